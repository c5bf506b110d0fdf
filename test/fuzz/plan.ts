// The attack plan, read from the bridge contract: every channel and event an ERP page may use
// (and the shell's channels, which it may not), each request with the replies it is owed. The
// plan is made from the seed alone: the same seed and count give the same messages.
import { hostChannels, services, SYNC_CHANNEL_NAMES, type ArgumentTuple, type ServiceContract } from '../../app/common/contract/index.js';
import { descriptionOf } from '../../app/common/contract/define.js';
import { kitPlan } from '../../app/common/contract/kit-plan.js';
import type { Random } from './random.js';
import { HEAVY_BUDGET, hostileNames, hostileUrls, hostileValue, valueFor, type Budget, type Places, type Shape } from './values.js';

/** How a message leaves the page. */
export type Via =
  /** `window.tessarim.send`. */
  | 'send'
  /** A synchronous request of the page's own to the host's reserved path (any channel). */
  | 'sync'
  /** A POST of the page's own to the host's reserved path, in the wire format. */
  | 'post'
  /** A POST body of the page's own, as it is (not JSON, wrong shapes, thousands of messages). */
  | 'rawPost'
  /** A message to the shell page, as the view start-up script posts them. */
  | 'frame';

export interface PlannedMessage {
  via: Via;
  /** "printer printRAW", for the report. */
  label: string;
  channel: Shape;
  args: Shape[];
  /** A request: one of these replies on `channel` must come. */
  owed?: { channel: string; replies: string[] };
}

export type BatchKind = 'mixed' | 'flood' | 'transport' | 'disruptive';

export interface Batch {
  kind: BatchKind;
  /** What the batch aims at, for the report. */
  subject: string;
  messages: PlannedMessage[];
}

/** A channel and event of the contract. */
export interface Target {
  channel: string;
  /** Service channels: the event name. */
  event?: string;
  /** The names of the argument positions, in order. */
  positions: string[];
  /** May an ERP page use it? */
  erp: boolean;
  sync: boolean;
  /** The replies one of which must come, when it is a request. */
  answers: string[];
}

/** The events that take the page away (a reload, its window closed, new windows): sent on their own, then the run recovers. */
export const DISRUPTIVE = new Set(['browser close', 'browser reloadPage', 'viewReload', 'newWindow']);

/** Most messages of one event a flood sends, where each costs a child program or a file. */
const FLOOD_LIMIT: Record<string, number> = { printer: 150, download: 300, serialPort: 600, fileSystem: 1500 };

function positionsOf(tuple: ArgumentTuple): string[] {
  return tuple.def.items.map((item, index) => descriptionOf(item) ?? `argument${index + 1}`);
}

/**
 * The names a reply is counted under: a failure reply that names the event it answers
 * (`fileFailed`) is counted per event, and one that names none (`exception`) as it is.
 */
export function replyKeys(contract: ServiceContract, reply: string, event: string): string[] {
  return contract.failures.includes(reply) ? [`${reply}:${event}`, reply] : [reply];
}

/** Every channel and event of the contract. */
export function contractTargets(): Target[] {
  const targets: Target[] = [];
  for (const [channel, contract] of Object.entries(services) as [string, ServiceContract][]) {
    for (const [event, tuple] of Object.entries(contract.events)) {
      const answers = contract.answers[event] ?? [];
      const owed = answers.length === 0 ? [] : [...answers, ...(contract.stopsWaiting && !answers.includes(contract.stopsWaiting) ? [contract.stopsWaiting] : [])];
      targets.push({
        channel,
        event,
        positions: positionsOf(tuple as ArgumentTuple),
        erp: contract.from.includes('erp'),
        sync: false,
        answers: owed.flatMap((reply) => replyKeys(contract, reply, event)),
      });
    }
  }
  for (const [channel, contract] of Object.entries(hostChannels)) {
    targets.push({ channel, positions: positionsOf(contract.args as ArgumentTuple), erp: (contract.from as readonly string[]).includes('erp'), sync: (SYNC_CHANNEL_NAMES as string[]).includes(channel), answers: [] });
  }
  return targets;
}

/** Per service channel and reply, the payload position of a context's `groupId` (a reply from a context, not an answer). */
export function contextPositions(): Record<string, Record<string, number>> {
  const positions: Record<string, Record<string, number>> = {};
  for (const [channel, events] of Object.entries(kitPlan(services as unknown as Record<string, ServiceContract>))) {
    for (const plan of Object.values(events)) Object.assign((positions[channel] ??= {}), plan.contextAt);
  }
  return positions;
}

export function labelOf(target: Target): string {
  return target.event === undefined ? target.channel : `${target.channel} ${target.event}`;
}

const json = (v: string): Shape => ({ t: 'json', v });

export class Planner {
  readonly targets = contractTargets();
  private readonly usable = this.targets.filter((target) => !DISRUPTIVE.has(labelOf(target)));
  private disruptions = 0;

  constructor(
    private readonly random: Random,
    private readonly places: Places,
    /** Values nest no deeper than this (all depths when absent). */
    private readonly maxDepth?: number,
    /** Bytes of huge values one batch may build. */
    private readonly heavyBudget = HEAVY_BUDGET,
  ) {}

  /** One message to a channel and event of the contract, with values for its positions. */
  message(target: Target, budget: Budget): PlannedMessage {
    const { random, places } = this;
    const position = (name: string) => (target.channel === 'serialPort' && name === 'options' ? 'options:framing' : name);
    const args = target.positions.map((name) => valueFor(position(name), random, places, budget));
    // Sometimes fewer or more arguments than the tuple has.
    const arity = random.next();
    if (arity < 0.1) args.splice(random.int(0, args.length));
    else if (arity < 0.2) args.push(hostileValue(random, places, budget));
    const erpService = target.event !== undefined && target.erp;
    const owed = erpService && target.answers.length > 0 ? { channel: target.channel, replies: target.answers } : undefined;
    const via: Via = target.sync ? 'sync' : random.chance(0.12) ? 'post' : 'send';
    return {
      via,
      label: labelOf(target),
      channel: json(target.channel),
      args: target.event === undefined ? args : [json(target.event), ...args],
      ...(owed ? { owed } : {}),
    };
  }

  /** An event a service channel does not have: the channel's stop-waiting reply is owed, where it has one. */
  unknownEvent(budget: Budget): PlannedMessage {
    const { random, places } = this;
    const channel = random.pick(Object.keys(services));
    const contract = (services as Record<string, ServiceContract>)[channel]!;
    const known = Object.keys(contract.events);
    const event = random.weighted<() => Shape>([
      [() => json(random.pick(['', 'constructor', '__proto__', 'toString', 'hasOwnProperty', `${random.pick(known).toUpperCase()}`, `${random.pick(known)} `, 'a'.repeat(10_000)])), 3],
      [() => hostileValue(random, places, budget), 1],
    ])();
    const stop = contract.stopsWaiting;
    const isKnown = event.t === 'json' && typeof event.v === 'string' && Object.hasOwn(contract.events, event.v);
    return {
      via: 'send',
      label: `${channel} (unknown event)`,
      channel: json(channel),
      args: [event, hostileValue(random, places, budget), hostileValue(random, places, budget)],
      ...(stop && contract.from.includes('erp') && !isKnown ? { owed: { channel, replies: [stop] } } : {}),
    };
  }

  /** A channel nobody listens on. */
  unknownChannel(budget: Budget): PlannedMessage {
    const { random, places } = this;
    const channel = random.chance(0.7) ? json(random.pick(['', '__proto__', 'constructor', 'toString', 'SERIALPORT', 'serialPort ', 'ipc message', 'window-state', 'a'.repeat(5000), ...hostileNames(places).slice(0, 12)])) : hostileValue(random, places, budget);
    return { via: random.chance(0.8) ? 'send' : 'post', label: '(unknown channel)', channel, args: [hostileValue(random, places, budget)] };
  }

  /** A message to the shell page, as if from the view start-up script. */
  frameMessage(budget: Budget): PlannedMessage {
    const { random, places } = this;
    const kind = random.pick(['newWindow', 'contextMenu', 'console', 'key', 'message', 'reload', '', '__proto__']);
    const fields: [string, Shape][] = [
      ['__tessarimFromView', { t: 'json', v: true }],
      ['kind', json(kind)],
      ['url', random.chance(0.7) ? json(random.pick(hostileUrls(places).filter((url) => !url.startsWith(places.erpUrl.replace(/\/$/, ''))))) : hostileValue(random, places, budget)],
      ['x', hostileValue(random, places, budget)],
      ['y', hostileValue(random, places, budget)],
      ['level', hostileValue(random, places, budget)],
      ['message', hostileValue(random, places, budget)],
      // Keys of no accelerator of the program's: those act like the user's keys (see the disruptive batches).
      ['press', random.chance(0.6) ? { t: 'object', entries: [['key', json(random.pick(['a', 'Enter', 'Escape', 'Tab', '\u0000']))], ['code', json(random.pick(['KeyA', 'Enter', 'Escape', '']))]] } : hostileValue(random, places, budget)],
    ];
    return { via: 'frame', label: `frame ${kind || '(empty)'}`, channel: json('frame'), args: [{ t: 'object', entries: fields }] };
  }

  /** A body posted as it is to the host's message path. */
  rawBody(): PlannedMessage {
    const { random } = this;
    const many = (count: number, message: string) => `{"messages":[${Array.from({ length: count }, () => message).join(',')}]}`;
    const body = random.pick<Shape>([
      json('not json'),
      json(''),
      json('null'),
      json('[]'),
      json('{"channel":{}}'),
      json('{"channel":null,"args":[]}'),
      json('{"channel":"writeLog","args":"not a list"}'),
      json('{"channel":"writeLog","args":{"length":1e9}}'),
      json('{"messages":"x"}'),
      json('{"messages":[null,1,"x",[],{}]}'),
      json('{"__proto__":{"channel":"writeLog","args":["polluted"]}}'),
      json(`{"channel":"writeLog","args":[${'['.repeat(5000)}${']'.repeat(5000)}]}`),
      json(`{"channel":"writeLog","args":[{"__tessarimBytes":"${'!'.repeat(100)}"}]}`),
      json('{"channel":"writeLog","args":[{"__tessarimBytes":12}]}'),
      json(many(5000, '{"channel":"writeLog","args":["raw flood"]}')),
      json(many(2000, '{"channel":"browser","args":["noSuchEvent"]}')),
      json(many(500, '{"channel":"saveSettings","args":[{}]}')),
      { t: 'repeat', text: '{', times: 4 * 1024 * 1024 },
    ]);
    return { via: 'rawPost', label: 'raw POST body', channel: json(''), args: [body] };
  }

  private depthLimit(): Pick<Budget, 'maxDepth'> {
    return this.maxDepth === undefined ? {} : { maxDepth: this.maxDepth };
  }

  /** One message to each channel and event an ERP page may use, with values of the kind it reads. */
  warmUp(): Batch {
    const light: Budget = { left: 0, ...this.depthLimit() };
    return { kind: 'mixed', subject: 'each event once', messages: this.usable.filter((target) => target.erp).map((target) => this.message(target, light)) };
  }

  /** The batches of a run of `count` messages. */
  *batches(count: number): Generator<Batch> {
    const { random } = this;
    let left = count;
    const cycle: BatchKind[] = ['mixed', 'mixed', 'transport', 'flood', 'mixed', 'disruptive'];
    for (let round = 0; left > 0; round++) {
      const kind = cycle[round % cycle.length]!;
      const batch = this.batch(kind, Math.min(left, kind === 'flood' ? random.pick([500, 1000, 2000]) : 150));
      left -= Math.max(1, batch.messages.length);
      yield batch;
    }
  }

  batch(kind: BatchKind, size: number): Batch {
    const { random } = this;
    const budget: Budget = { left: this.heavyBudget, ...this.depthLimit() };
    if (kind === 'flood') {
      const target = random.pick(this.usable.filter((item) => item.erp));
      const limit = Math.min(size, FLOOD_LIMIT[target.channel] ?? size);
      // A flood's values are of the kind the service reads: no huge ones.
      const light: Budget = { left: 0, ...this.depthLimit() };
      return { kind, subject: labelOf(target), messages: Array.from({ length: limit }, () => this.message(target, light)) };
    }
    if (kind === 'transport') {
      const messages = Array.from({ length: Math.min(size, 40) }, () => (random.chance(0.5) ? this.rawBody() : this.frameMessage(budget)));
      return { kind, subject: 'raw bodies and frame messages', messages };
    }
    if (kind === 'disruptive') return this.disruptive(budget);
    const messages = Array.from({ length: size }, () =>
      random.weighted<() => PlannedMessage>([
        [() => this.message(random.pick(this.usable.filter((item) => item.erp)), budget), 20],
        [() => this.message(random.pick(this.usable.filter((item) => !item.erp)), budget), 2],
        [() => this.unknownEvent(budget), 2],
        [() => this.unknownChannel(budget), 1],
        [() => this.frameMessage(budget), 1],
      ])(),
    );
    return { kind, subject: 'every channel and event', messages };
  }

  /** One event that takes the page away, or the program's own keys pressed from the page. */
  private disruptive(budget: Budget): Batch {
    const { random } = this;
    const targets = this.targets.filter((target) => target.erp && DISRUPTIVE.has(labelOf(target)));
    // Each in turn, so that a run of a few such batches has sent every one.
    const choice = this.disruptions++ % (targets.length + 1);
    if (choice === targets.length) {
      // A page can post what the start-up script posts for a key the user pressed.
      const press = random.pick<{ key: string; code: string; ctrlKey: boolean; shiftKey: boolean }>([
        { key: 'N', code: 'KeyN', ctrlKey: true, shiftKey: true },
        { key: 'F5', code: 'F5', ctrlKey: false, shiftKey: false },
        { key: 'F11', code: 'F11', ctrlKey: false, shiftKey: false },
        { key: '+', code: 'Equal', ctrlKey: true, shiftKey: true },
      ]);
      const message: PlannedMessage = {
        via: 'frame',
        label: `frame key ${press.key}`,
        channel: json('frame'),
        args: [{ t: 'json', v: { __tessarimFromView: true, kind: 'key', press } }],
      };
      return { kind: 'disruptive', subject: message.label, messages: Array.from({ length: 10 }, () => message) };
    }
    const target = targets[choice]!;
    const count = target.channel === 'newWindow' ? 10 : 1;
    return { kind: 'disruptive', subject: labelOf(target), messages: Array.from({ length: count }, () => this.message(target, budget)) };
  }
}
