// The views' loopback server for messages with bytes: heard only with a window's secret and from
// the origin its view shows; a body that does not add up, or that is too large, is refused.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MessageSender } from '../../../app/platform/port.js';
import { BytesServer, MAX_BYTES_BODY } from '../../../app/platform/preview/bytes-server.js';

/**
 * Shared by all tests here. The accepted message is popped off again, which lets the refusal tests
 * expect an empty list.
 */
const delivered: { sender: MessageSender; channel: string; args: unknown[] }[] = [];
/**
 * Window 1 shows a page and every other id has no view, which is the case the refusals below need
 * for window 2.
 */
const server = new BytesServer({
  viewUrl: (windowId) => (windowId === 1 ? 'https://erp.example.com/app/page?x=1' : undefined),
  deliver: (sender, channel, args) => delivered.push({ sender, channel, args }),
  log: () => undefined,
});

/** The body the page script builds: the message's length, the message, then its byte parts. */
function body(message: unknown, ...parts: Buffer[]): Buffer {
  const text = Buffer.from(JSON.stringify(message));
  const length = Buffer.alloc(4);
  // The prefix is four bytes, big-endian, and counts the bytes of the encoded text, not its
  // characters.
  length.writeUInt32BE(text.length);
  return Buffer.concat([length, text, ...parts]);
}

/**
 * Resolves with the status alone. The response is still drained, because Node holds the connection
 * until its data is consumed. Without a payload the headers are sent and the request is left
 * unfinished.
 */
function post(address: string, payload: Buffer | undefined, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(address, { method: 'POST', headers }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    sent.on('error', reject);
    if (payload) sent.end(payload);
    else sent.flushHeaders();
  });
}

/**
 * An origin is scheme and host without path or query, though the view's address has both.
 */
const ORIGIN = { origin: 'https://erp.example.com' };
/**
 * The blobs list gives the part sizes, 3 and 2, so five bytes follow the text. Each marker is an
 * index into that list: 0 stands for the first three bytes, 1 for the last two, also inside nested
 * values.
 */
const raw = body({ channel: 'printer', args: ['printRAW', { __tessarimBlob: 0 }, { nested: [{ __tessarimBlob: 1 }] }], blobs: [3, 2] }, Buffer.from([0, 255, 10]), Buffer.from([7, 8]));

beforeAll(() => server.start());
afterAll(() => server.stop());

describe('the bytes server', () => {
  it('hands on a message of the window\'s view with its bytes as they came', async () => {
    const address = server.addressFor(1);
    // Asking again gives the same address for as long as the window is known.
    expect(server.addressFor(1)).toBe(address);
    expect(await post(address, raw, ORIGIN)).toBe(204);
    expect(delivered.pop()).toEqual({
      sender: { kind: 'view', windowId: 1, url: 'https://erp.example.com/app/page?x=1' },
      channel: 'printer',
      args: ['printRAW', new Uint8Array([0, 255, 10]), { nested: [new Uint8Array([7, 8])] }],
    });
  });

  // The addresses are functions because the table is built before beforeAll has started the
  // server. Each row breaks one condition and leaves the body valid, so 403 comes from that
  // condition alone.
  it.each([
    ['another origin', () => server.addressFor(1), { origin: 'https://evil.example.net' }, 403],
    ['no origin', () => server.addressFor(1), {}, 403],
    ['a made-up secret', () => server.addressFor(1).replace(/[0-9a-f]{8}$/, '00000000'), ORIGIN, 403],
    ['a window without a view', () => server.addressFor(2), ORIGIN, 403],
  ])('refuses %s', async (_case, address, headers, status) => {
    expect(await post(address(), raw, headers)).toBe(status);
    expect(delivered).toEqual([]);
  });

  it('no longer hears the address of a window that closed', async () => {
    const address = server.addressFor(1);
    // Forgetting a window ends its old address; asking afterwards makes a different one, so the
    // window can be served again.
    server.forget(1);
    expect(await post(address, raw, ORIGIN)).toBe(403);
    expect(server.addressFor(1)).not.toBe(address);
  });

  // Sender and origin are right here, so 400 comes from the body: two bytes where the length needs
  // four, a part of 10 bytes with one present, one byte left over, and marker 3 with a single
  // part.
  it.each([
    ['cut short', Buffer.from([0, 0])],
    ['a length past the end', body({ channel: 'x', args: [], blobs: [10] }, Buffer.from([1]))],
    ['bytes beyond its parts', body({ channel: 'x', args: [], blobs: [] }, Buffer.from([1]))],
    ['a part it does not carry', body({ channel: 'x', args: [{ __tessarimBlob: 3 }], blobs: [1] }, Buffer.from([1]))],
    ['a text that is not JSON', Buffer.concat([Buffer.from([0, 0, 0, 2]), Buffer.from('{x')])],
  ])('refuses a body with %s', async (_case, payload) => {
    expect(await post(server.addressFor(1), payload, ORIGIN)).toBe(400);
    expect(delivered).toEqual([]);
  });

  it('refuses a body larger than its limit before reading it', async () => {
    // One byte over the limit is declared and no body follows. An answer can come only from the
    // header; a server waiting for the bytes would leave the test hanging.
    expect(await post(server.addressFor(1), undefined, { ...ORIGIN, 'content-length': String(MAX_BYTES_BODY + 1) })).toBe(413);
  });
});
