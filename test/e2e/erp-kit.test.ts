// The bridge kit for ERP developers, on the whole program: the demo ERP's requests go through
// kit/tessarim-bridge.js over the real bridge and resolve on their replies.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';


import { repliesOf } from './support/erp-page.js';
import { startDemoProgram, type DemoProgram } from './support/demo-program.js';
import { SCREENSHOTS } from './support/program.js';
import { waitFor } from '../support/wait.js';

/**
 * An entry of the page's answers list. Channel and event are those of the request, not of the
 * reply that resolved it: getInfo, not gotInfo.
 */
interface Answer {
  channel: string;
  event: string;
  answer?: unknown;
  error?: string;
}

let demo: DemoProgram;
let view: Frame;

/**
 * Polls the page until an entry for the request turns up, and returns the first one. A second
 * request of the same channel and event would get the earlier answer, so each test here that uses
 * it asks for a different event.
 */
function answerOf(frame: Frame, channel: string, event: string): Promise<Answer> {
  return waitFor(
    async () => (await frame.evaluate(() => (window as unknown as { answers: Answer[] }).answers)).find((entry) => entry.channel === channel && entry.event === event),
    `the kit's answer to ${channel} ${event}`,
  );
}

beforeAll(async () => {
  demo = await startDemoProgram();
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ view } = demo);
});

afterAll(() => demo?.stop());

describe('the bridge kit in the demo ERP', () => {
  it('resolves getInfo with the record of gotInfo, the request sent with its window filled in', async () => {
    await view.click('text=getInfo');
    const { answer, error } = await answerOf(view, 'browser', 'getInfo');
    expect(error).toBeUndefined();
    expect(answer).toEqual({ info: { mobile: false, name: 'Tessarim Browser', os: expect.stringMatching(/^linux /), version: expect.any(String) } });
    // The raw reply list is counted as well: a request that went out twice would show two gotInfo
    // replies here, though the kit's answer looked the same.
    expect(await repliesOf(view, 'browser', 'gotInfo')).toHaveLength(1);
  });

  it('resolves getPrinters with the printer list of gotPrinters', async () => {
    await view.click('text=getPrinters');
    const { answer, error } = await answerOf(view, 'printer', 'getPrinters');
    expect(error).toBeUndefined();
    // The list may be empty, since the printers depend on the machine.
    expect(answer).toEqual({ printers: expect.any(Array) });
    await view.locator('#answers').screenshot({ path: join(SCREENSHOTS, 'erp-kit-answers.png') });
  });

  it('chains context-file requests, each resolving on its own reply', async () => {
    // The whole chain runs inside the page, where each await holds back the next request. The file
    // record that createFile resolves with is handed on unchanged to writeInFile and removeFile,
    // so the file is also gone at the end.
    const steps = await view.evaluate(async () => {
      const { request } = (window as unknown as { playground: { request(channel: string, event: string, ...args: unknown[]): Promise<Answer> } }).playground;
      const created = await request('fileSystem', 'createFile');
      const { file } = created.answer as { file: unknown };
      return [created, await request('fileSystem', 'writeInFile', file, 'linha 1\n'), await request('fileSystem', 'removeFile', file)];
    });
    // Errors are compared for the three steps together, so a failure shows which step it came
    // from.
    expect(steps.map((step) => step.error)).toEqual([undefined, undefined, undefined]);
    expect(steps[0]?.answer).toEqual({ file: { fileName: expect.stringMatching(/^\d+/), fileExt: '.tmp', filePath: expect.any(String), mimeType: '' } });
  });

  it('refuses a request that gets no answer, without sending it', async () => {
    // The playground's request does not reject: the refusal comes back as the text in error, with
    // the error's type in front.
    const result = await view.evaluate(() =>
      (window as unknown as { playground: { request(channel: string, event: string): Promise<Answer> } }).playground.request('browser', 'openExternal'),
    );
    expect(result.error).toBe('TypeError: "browser" "openExternal" gets no answer: send it with client.send.');
  });
});
