// PrintService against a private CUPS daemon: raw and PDF jobs reach socket printers of the test
// byte for byte, failures show the error box and leave no temporary file.
import { mkdtempSync, readdirSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { lpJob, PRINT_FOLDER_NAME, PrintService, type PrintServiceDeps } from '../../app/host/services/print-service.js';
import { startPrinterListener, startPrivateCups, type PrinterListener, type PrivateCups } from '../support/private-cups.js';

const SAMPLE_PDF = readFileSync(new URL('../fixtures/print/sample.pdf', import.meta.url));
/**
 * The index becomes the value, giving the bytes 0 to 255 once each.
 */
const EVERY_BYTE = new Uint8Array(256).map((_, value) => value);
/** A DPL label whose text field holds every byte value, NUL included. */
const DPL_LABEL = Buffer.concat([Buffer.from('\x02L\r\nD11\r\n1911A0801000010'), Buffer.from(EVERY_BYTE), Buffer.from('\r\nE\r\n')]);

let cups: PrivateCups;
let listener: PrinterListener;
/**
 * Read while the module loads, before beforeAll points the variable at the private daemon.
 */
const savedServer = process.env.CUPS_SERVER;

// The order matters: the queue needs the running daemon and the listener's address.
beforeAll(async () => {
  cups = await startPrivateCups();
  listener = await startPrinterListener();
  await cups.addRawQueue('RawLabel', listener.uri);
  // The program's own lp finds the daemon the way the released program would: CUPS_SERVER.
  process.env.CUPS_SERVER = cups.server;
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was not set has to be deleted.
  if (savedServer === undefined) delete process.env.CUPS_SERVER;
  else process.env.CUPS_SERVER = savedServer;
  // beforeAll may fail before either variable is assigned; the optional calls keep a TypeError
  // here from adding to that failure.
  await listener?.close();
  await cups?.stop();
});

// Puts back the real Date.now after the case that freezes it, so later jobs get real timestamps
// again.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * What a test needs to judge one service: its temporary folder, the log entries and the error
 * boxes, both in the order they came.
 */
interface Recorded {
  service: PrintService;
  temp: string;
  log: Array<[string, unknown[]]>;
  boxes: Array<[string, string]>;
}

/**
 * Builds a service with a fresh temporary folder and recording stubs. The overrides are spread
 * last, so they win over the stubs, and os sets the system the service believes it runs on.
 */
function createService(overrides: Partial<PrintServiceDeps> = {}, os: NodeJS.Platform = 'linux'): Recorded {
  const temp = mkdtempSync(join(tmpdir(), 'print-temp-'));
  const log: Array<[string, unknown[]]> = [];
  const boxes: Array<[string, string]> = [];
  const service = new PrintService({
    constants: { APP_NAME: 'Tessarim Browser', OS_SYS: os, OS_SYSARCH: 'x64', FOLDER_TMP: temp, ROOT_PATH: '/opt/tessarim/resources/app.asar/dist/app' },
    logger: { write: (message, ...values) => log.push([message, values]) },
    // Knows two sentences and returns other keys unchanged. That is why the case without a printer
    // expects its sentence in Portuguese.
    translate: (key) => ({ 'Falha na impressão!': 'Printing failed!', 'Não foi possível imprimir em «@PRINTER».': 'Could not print on «@PRINTER».' })[key] ?? key,
    dialogs: {
      showErrorBox: async (title, content) => {
        boxes.push([title, content]);
      },
    },
    printers: { getPrinters: async () => [] },
    ...overrides,
  });
  return { service, temp, log, boxes };
}

/**
 * A folder that was never created reads as empty, so an empty list means no file was left in
 * either case.
 */
const printFolderFiles = (temp: string) => (existsSync(join(temp, PRINT_FOLDER_NAME)) ? readdirSync(join(temp, PRINT_FOLDER_NAME)) : []);

describe('raw jobs through lp', () => {
  it.each([
    ['bytes holding every value', DPL_LABEL, DPL_LABEL],
    ['text, as UTF-8', '\x02L\r\nD11\r\n1911A0801000010Balcão nº 7\r\nE\r\n', Buffer.from('\x02L\r\nD11\r\n1911A0801000010Balcão nº 7\r\nE\r\n', 'utf8')],
  ])('hands %s to the printer unchanged', async (_case, content, expected) => {
    const { service, boxes } = createService();
    await service.printRAW('RawLabel', content);
    // Text must arrive as UTF-8, where 'ã' becomes the two bytes C3 A3; the comparison would show
    // any recoding or filtering on the way.
    expect(Buffer.compare(await listener.nextJob(), expected)).toBe(0);
    expect(boxes).toEqual([]);
  });

  it.each([
    ['a printer the spooler does not know', 'NoSuchQueue', /NoSuchQueue|does not exist|not exist/i],
    ['no printer', '', /^Printer is not defined\.$/],
  ])('with %s fails, logs and shows the error box', async (_case, printer, message) => {
    const { service, boxes, log } = createService();
    await expect(service.printRAW(printer, 'label')).rejects.toThrow(message);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]?.[0]).toBe('Printing failed!');
    // The box holds a sentence for the user, a blank line and then the failure's own text; the
    // split checks the two parts apart.
    const [sentence, detail] = boxes[0]?.[1].split('\n\n') ?? [];
    expect(sentence).toBe(printer ? `Could not print on «${printer}».` : 'Não foi possível imprimir o documento.');
    expect(detail).toMatch(message);
    expect(log.map(([entry]) => entry)).toContain('Print (Exception)');
  });
});

describe('PDF jobs through lp', () => {
  it('prints the document byte for byte with the lp arguments, creates the print folder and removes its file', async () => {
    const { service, temp, log, boxes } = createService();
    // Establishes that the folder is missing beforehand, so printPDF must create it for the job to
    // succeed.
    expect(existsSync(join(temp, PRINT_FOLDER_NAME))).toBe(false);
    await service.printPDF('RawLabel', new Uint8Array(SAMPLE_PDF));
    expect(Buffer.compare(await listener.nextJob(), SAMPLE_PDF)).toBe(0);
    expect(boxes).toEqual([]);
    expect(printFolderFiles(temp)).toEqual([]);
    // The file is already removed at this point, so its path can only be learned from the log.
    const file = log.find(([entry]) => entry === 'PrintPDF (createFile)')?.[1][0] as string;
    // The name is the time in milliseconds, which has 13 digits.
    expect(file).toMatch(new RegExp(`^${join(temp, PRINT_FOLDER_NAME)}/\\d{13}\\.pdf$`));
    // The exact order is the rule: the file exists before lp is called and is removed only
    // afterwards.
    expect(log.map(([entry]) => entry)).toEqual(['PrintPDF (createFile)', 'PrintPDF (Command)', 'PrintPDF (removeFile)']);
    expect(log[1]?.[1][0]).toEqual({ command: 'lp', args: ['-d', 'RawLabel', '-o', 'fit-to-page', '-t', 'Tessarim Browser Printer', file] });
  });

  it('on a failing lp shows the error box and leaves no file in the print folder', async () => {
    const { service, temp, boxes, log } = createService();
    await expect(service.printPDF('NoSuchQueue', new Uint8Array(SAMPLE_PDF))).rejects.toThrow(/lp ended with status/);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]?.[1]).toMatch(/NoSuchQueue|not exist/i);
    expect(printFolderFiles(temp)).toEqual([]);
    // The removal is logged after the exception, so cleaning up also happens when lp fails.
    expect(log.map(([entry]) => entry)).toEqual(['PrintPDF (createFile)', 'PrintPDF (Command)', 'Print (Exception)', 'PrintPDF (removeFile)']);
  });

  it('keeps two jobs of the same millisecond apart: each prints its own document from its own file', async () => {
    // With the clock frozen both jobs want 1766534400000.pdf, so one of them has to take the name
    // with -1.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_534_400_000);
    const { service, temp, log } = createService();
    // The added PDF comment line makes the second document 13 bytes longer, so the two jobs can be
    // told apart.
    const second = Buffer.concat([SAMPLE_PDF, Buffer.from('% second job\n')]);
    // Both jobs are started before either is awaited, which lets their files overlap in the
    // folder.
    await Promise.all([service.printPDF('RawLabel', new Uint8Array(SAMPLE_PDF)), service.printPDF('RawLabel', new Uint8Array(second))]);
    const received = [await listener.nextJob(), await listener.nextJob()];
    // Arrival order is not fixed, so the lengths are sorted. The default sort compares them as
    // text, which does no harm because both sides are sorted the same way.
    expect(received.map((job) => job.length).sort()).toEqual([SAMPLE_PDF.length, second.length].sort());
    expect(received.some((job) => job.equals(SAMPLE_PDF)) && received.some((job) => job.equals(second))).toBe(true);
    // The file is the last lp argument. Comparing sets leaves open which job got which name.
    const files = log.filter(([entry]) => entry === 'PrintPDF (Command)').map(([, values]) => (values[0] as { args: string[] }).args.at(-1));
    expect(new Set(files)).toEqual(new Set([join(temp, PRINT_FOLDER_NAME, '1766534400000.pdf'), join(temp, PRINT_FOLDER_NAME, '1766534400000-1.pdf')]));
    expect(printFolderFiles(temp)).toEqual([]);
  });
});

describe('other systems', () => {
  it.each([
    ['printPDF', (service: PrintService) => service.printPDF('RawLabel', new Uint8Array(SAMPLE_PDF))],
    ['printRAW', (service: PrintService) => service.printRAW('RawLabel', 'label')],
  ])('%s on a system other than Windows, Linux and macOS fails with the system named', async (_name, print) => {
    // The system name is passed in through the constants, so this case gives the same result on
    // whatever system runs the tests.
    const { service, boxes, temp } = createService({}, 'freebsd');
    await expect(print(service)).rejects.toThrow('System freebsd not supported.');
    // The program's own sentence in the user's language, then the failure's own text.
    expect(boxes).toEqual([['Printing failed!', 'Could not print on «RawLabel».\n\nSystem freebsd not supported.']]);
    expect(printFolderFiles(temp)).toEqual([]);
  });
});

describe('the job lp names', () => {
  // The number is read from the name and hyphen pattern, not from the words around it, and the
  // file count in brackets must not be taken for it. In Fila-2-7 the digits after the last hyphen
  // count, giving 7, while the printer reported is the one passed in.
  it.each([
    ['request id is Balcao-12 (1 file(s))', 12],
    ['id de requisição é Balcao-12 (1 arquivo(s))', 12],
    ['la id solicitada es Balcao-12 (1 archivo(s))', 12],
    ['リクエスト ID は Balcao-12 です (1 個のファイル)', 12],
    ['request id is Fila-2-7 (1 file(s))', 7],
  ])('is read in the language lp answers in: %s', (output, id) => {
    expect(lpJob(`${output}\n`, 'Balcao')).toEqual({ id, printer: 'Balcao' });
  });

  it('is none when lp names no job', () => {
    expect(lpJob('', 'Balcao')).toBeUndefined();
  });
});
