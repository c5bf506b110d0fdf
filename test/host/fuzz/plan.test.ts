// The attack plan: made from the contract and the seed alone, and every text it sends names only
// the run's own places (local addresses, the run's pseudo-terminals and folders).
import { describe, expect, it } from 'vitest';
import { hostChannels, services } from '../../../app/common/contract/index.js';
import { contractTargets, labelOf, Planner, type PlannedMessage } from '../../fuzz/plan.js';
import { Random } from '../../fuzz/random.js';
import { namesOnlyOwnPlaces, type Places, type Shape } from '../../fuzz/values.js';

/**
 * These are plain strings for the planner to put into messages. Nothing here creates the folders
 * or starts a server on port 4567.
 */
const places: Places = {
  erpUrl: 'http://127.0.0.1:4567/',
  home: '/tmp/run/home',
  tmp: '/tmp/run/tmp',
  outside: '/tmp/run/outside',
  ports: ['/tmp/run/pty/port'],
  notDevices: ['/tmp/run/not-devices/a-file.txt'],
  marker: 'fzmark',
};

/**
 * Each call makes a new Random and a new Planner, so two calls with equal seeds start from the
 * same state. The batches are then flattened into one list, in order.
 */
function plan(seed: number, count: number): PlannedMessage[] {
  return [...new Planner(new Random(seed), places).batches(count)].flatMap((batch) => batch.messages);
}

/**
 * Gathers the texts of a shape by recursion. Object keys count as texts too: an entry 'url'
 * holding the json value 'x' gives 'url' and '"x"'. Kinds without a text give an empty list.
 */
function texts(shape: Shape): string[] {
  switch (shape.t) {
    case 'json':
      return [JSON.stringify(shape.v)];
    case 'repeat':
    case 'parsed':
      return [shape.t === 'repeat' ? shape.text : shape.text];
    case 'array':
      return shape.items.flatMap(texts);
    case 'object':
      return shape.entries.flatMap(([key, value]) => [key, ...texts(value)]);
    default:
      return [];
  }
}

describe('the attack plan', () => {
  it('covers every channel and event of the contract, read from it', () => {
    const labels = new Set(contractTargets().map(labelOf));
    for (const [channel, contract] of Object.entries(services)) for (const event of Object.keys(contract.events)) expect(labels).toContain(`${channel} ${event}`);
    for (const channel of Object.keys(hostChannels)) expect(labels).toContain(channel);
    // A label drawn rarely needs a long plan to turn up, hence 20,000. The fixed seed makes the
    // outcome the same on each run.
    const sent = new Set(plan(7, 20_000).map((message) => message.label));
    for (const label of labels) expect(sent, label).toContain(label);
  });

  it('is the same for the same seed, and another for another', () => {
    expect(JSON.stringify(plan(42, 2000))).toBe(JSON.stringify(plan(42, 2000)));
    expect(JSON.stringify(plan(43, 2000))).not.toBe(JSON.stringify(plan(42, 2000)));
  });

  it('names no address but local ones and no device but the run\'s own and /dev/null', () => {
    // The channel is a shape like the arguments, so it is searched as well.
    for (const seed of [1, 2, 3]) for (const message of plan(seed, 5000)) for (const shape of [message.channel, ...message.args]) for (const text of texts(shape)) expect(namesOnlyOwnPlaces(text), text).toBe(true);
  });

  it('tells local addresses and the run\'s places from others', () => {
    expect(namesOnlyOwnPlaces('http://127.0.0.1:1/ http://localhost/x mailto:a@localhost /dev/null')).toBe(true);
    for (const text of ['https://example.com/', 'http://127.0.0.1@example.org/', '/dev/ttyS0', '/dev/tty', '/dev/pts/3', '/dev/null/../ttyS0']) expect(namesOnlyOwnPlaces(text), text).toBe(false);
  });
});
