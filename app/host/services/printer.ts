// `printer`: PDF documents through the system's printing program, raw printer-language data
// (labels for thermal printers bound to CI codes) straight to the spooler, and the two printer
// lists: the ERP page's (system printers with the thermal printers bound to CI codes standing in
// for them) and the shell page's (for the thermal-printer editor).
import { existsSync, constants as fsConstants } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { NotificationTag, ReplyEvent } from '../../common/channels.js';
import { ICON } from '../../common/constants.js';
import type { BridgeContent, BridgePrinterStatus } from '../../common/contract/index.js';
import type { PrinterListEntry, ThermalPrinterRecord } from '../../common/types.js';
import type { DialogPort, PlatformWindow, PrinterPort, SystemPrinter } from '../../platform/port.js';
import type { RequestingWindow, ServiceEvents } from '../bridge-service.js';
import type { HostConstants } from '../constants.js';
import { appText, type Translate } from '../host-text.js';
import type { Logger } from '../logger.js';
import { SettingsKey, type SettingsStore } from '../settings-store.js';
import type { ShellServices } from '../shell-services.js';
import type { WindowManager } from '../window-manager.js';
import { runProgram, type ProgramCall } from './print-programs.js';
import { CupsSpooler, WindowsSpooler, type PrinterReading, type Spooler, type SpoolerJob } from './print-spooler.js';
import { followJob, outcomeMessage, printerStatus, type FollowOptions } from './print-status.js';
import { printRawOnWindows, type RawJobRequest } from './windows-raw.js';

/** An entry of the ERP page's list: a system printer as the system describes it, or a thermal entry. */
export type ErpPrinterEntry = SystemPrinter | ThermalPrinterEntry;

export interface ThermalPrinterEntry {
  name: string;
  /** Description, a space and the CI code in parentheses. */
  displayName: string;
  /** The integer value of the code's leading digits; NaN when it has none. */
  CICode: number;
  isDefault: false;
}

function thermalRecords(value: unknown): ThermalPrinterRecord[] {
  return Array.isArray(value) ? value.filter((record): record is ThermalPrinterRecord => typeof record === 'object' && record !== null) : [];
}

/** System printers without those bound to a CI code, then one entry per thermal record in settings order. */
export function erpPrinterList(system: readonly SystemPrinter[], thermalSettings: unknown): ErpPrinterEntry[] {
  const thermal = thermalRecords(thermalSettings);
  const bound = new Set(thermal.map((record) => record.name));
  const entries: ErpPrinterEntry[] = system.filter((printer) => !bound.has(printer.name));
  for (const record of thermal) {
    entries.push({
      name: record.name,
      displayName: `${record.description} (${record.CICode})`,
      CICode: Number.parseInt(String(record.CICode), 10),
      isDefault: false,
    });
  }
  return entries;
}

/** The shell page's list: the description, or the name when the description is empty. */
export function shellPrinterList(system: readonly SystemPrinter[]): PrinterListEntry[] {
  return system.map((printer) => ({ name: printer.name, description: printer.description || printer.name, isDefault: printer.isDefault }));
}

/** The temporary print folder's name, inside the system's temporary folder. */
export const PRINT_FOLDER_NAME = 'tessarim-tmp';
/** The PDF printing program on Windows, in lib/sumatraPDF/ of the program files (filled at build time). */
export const SUMATRA_PDF_FILE = 'SumatraPDF-3.4.6-32.exe';

export type PrintContent = BridgeContent | ArrayBufferView;

/** The content as bytes: bytes as they are, text as UTF-8; undefined for anything else. */
export function contentBytes(content: unknown): Uint8Array | undefined {
  if (typeof content === 'string') return new Uint8Array(Buffer.from(content, 'utf8'));
  if (content instanceof Uint8Array) return content;
  if (content instanceof ArrayBuffer) return new Uint8Array(content);
  if (ArrayBuffer.isView(content)) return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  return undefined;
}

/** The system edges of printing, replaceable in tests (the Windows spooler cannot run here). */
export interface PrintSystem {
  runProgram(call: ProgramCall, input?: Uint8Array): Promise<string>;
  printRawOnWindows(request: RawJobRequest): Promise<number>;
}

export interface PrintServiceDeps {
  constants: Pick<HostConstants, 'APP_NAME' | 'OS_SYS' | 'OS_SYSARCH' | 'FOLDER_TMP' | 'ROOT_PATH'>;
  logger: Pick<Logger, 'write'>;
  translate: Translate;
  dialogs: Pick<DialogPort, 'showErrorBox'>;
  printers: PrinterPort;
  system?: Partial<PrintSystem>;
  /** What the spooler says of jobs and printers; the system's own unless a test gives another. */
  spooler?: Spooler;
  follow?: FollowOptions;
}

/** The job id in `lp`'s answer "request id is QUEUE-12 (1 file(s))"; undefined when it names none. */
export function lpJob(output: string, printer: string): SpoolerJob | undefined {
  const match = /request id is (.+)-(\d+) \(/.exec(output);
  return match ? { id: Number(match[2]), printer } : undefined;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function isFileExists(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EEXIST';
}

/**
 * One PDF job: its content, its temporary file's extension, name and folder. Each job has its
 * own file, and removes only that file.
 */
export class PdfJob {
  data: Uint8Array = new Uint8Array();
  fileExt = '';
  fileName = '';
  filePath = '';

  _setData(data: Uint8Array): void {
    this.data = data;
  }

  _setFileExt(fileExt: string): void {
    this.fileExt = fileExt;
  }

  _setFileName(fileName: string): void {
    this.fileName = fileName;
  }

  _setFilePath(filePath: string): void {
    this.filePath = filePath;
  }

  /** Extension "pdf", the name from the time in milliseconds, the folder given. */
  _defineParams(folder: string, now: number = Date.now()): void {
    this._setFileExt('pdf');
    this._setFileName(String(now));
    this._setFilePath(folder);
  }

  _getFullFileName(): string {
    return join(this.filePath, `${this.fileName}.${this.fileExt}`);
  }

  /**
   * Creates the folder with its parents and writes the content to a file no other job has: the
   * file is created exclusively, and a job that finds its time-based name taken (another job in
   * the same millisecond) adds "-1", "-2"… to it. Only the user can read it: the temporary
   * folder may be shared with other users.
   */
  async _createFile(): Promise<void> {
    await mkdir(this.filePath, { recursive: true });
    const base = this.fileName;
    for (let attempt = 1; ; attempt += 1) {
      try {
        await writeFile(this._getFullFileName(), this.data, { flag: fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_WRONLY, mode: 0o600 });
        return;
      } catch (error) {
        if (!isFileExists(error)) throw error;
        this._setFileName(`${base}-${attempt}`);
      }
    }
  }

  async _removeFile(): Promise<void> {
    await rm(this._getFullFileName(), { force: true });
  }
}

export class PrintService {
  private readonly system: PrintSystem;
  private spoolerInstance: Spooler | undefined;

  constructor(private readonly deps: PrintServiceDeps) {
    this.system = { runProgram, printRawOnWindows, ...deps.system };
    this.spoolerInstance = deps.spooler;
  }

  /** Made on first use: nothing of it runs for a program that never prints. */
  private get spooler(): Spooler {
    this.spoolerInstance ??= this.deps.constants.OS_SYS === 'win32' ? new WindowsSpooler() : new CupsSpooler();
    return this.spoolerInstance;
  }

  /** What became of a job the spooler took (see `followJob`). */
  followJob(job: SpoolerJob): ReturnType<typeof followJob> {
    return followJob(this.spooler, job, this.deps.follow);
  }

  /** Every printer's state, from one spooler query. */
  printerReadings(): Promise<PrinterReading[]> {
    return this.spooler.printers();
  }

  /** Every printer's state as pages get it, with the CI codes the thermal printer records bind to it: one spooler query. */
  async printerStatuses(thermalRecords: unknown): Promise<BridgePrinterStatus[]> {
    const codes = boundCodes(thermalRecords);
    return (await this.printerReadings()).map((reading) => printerStatus(this.deps.translate, reading, codes.get(reading.name) ?? []));
  }

  /** The system's printers as the window's page sees them: one spooler query. */
  getPrinters(window: PlatformWindow | undefined): Promise<SystemPrinter[]> {
    return window ? this.deps.printers.getPrinters(window) : Promise.resolve([]);
  }

  /**
   * Prints a PDF document on the printer and resolves with the spooler's job where it tells one
   * (`lp` does; SumatraPDF does not); fails, after reporting, when the job fails.
   */
  async printPDF(printer: string, content: PrintContent, owner?: PlatformWindow): Promise<SpoolerJob | undefined> {
    const { logger } = this.deps;
    const job = new PdfJob();
    let spooled: SpoolerJob | undefined;
    try {
      const bytes = contentBytes(content);
      if (bytes === undefined) throw new Error('The PDF content must be bytes or text.');
      job._setData(bytes);
      job._defineParams(this.printFolder());
      logger.write('PrintPDF (createFile)', job._getFullFileName());
      await job._createFile();
      const call = this.pdfCommand(printer, job._getFullFileName());
      logger.write('PrintPDF (Command)', call);
      const output = await this.system.runProgram(call);
      spooled = call.command === 'lp' ? lpJob(output, printer) : undefined;
    } catch (error) {
      await this.handleError(error, true, job, owner, printer);
      throw asError(error);
    }
    // The document is printed; a file left behind is reported, and the job still succeeded.
    try {
      await this.removeJobFile(job);
    } catch (error) {
      await this.handleError(error, false, undefined, owner);
    }
    return spooled;
  }

  /**
   * Hands the content to the spooler unchanged as one raw job and resolves with the spooler's job;
   * fails, after reporting, when the spooler refuses it.
   */
  async printRAW(printer: string, content: PrintContent, owner?: PlatformWindow): Promise<SpoolerJob | undefined> {
    try {
      if (printer === '') throw new Error('Printer is not defined.');
      const data = contentBytes(content);
      if (data === undefined) throw new Error('The raw content must be bytes or text.');
      const { OS_SYS, APP_NAME } = this.deps.constants;
      if (OS_SYS === 'win32') return { id: await this.system.printRawOnWindows({ printer, documentName: `${APP_NAME} Label`, data }), printer };
      if (OS_SYS === 'linux' || OS_SYS === 'darwin') return lpJob(await this.system.runProgram({ command: 'lp', args: ['-d', printer, '-o', 'raw'] }, data), printer);
      throw this.unsupportedSystem();
    } catch (error) {
      await this.handleError(error, false, undefined, owner, printer);
      throw asError(error);
    }
  }

  /**
   * Reports a failed job: the log, the job's temporary file removed when asked (a failure to
   * remove it is reported the same way, once), and the error box. The box says what failed in
   * the user's language (printing on `printer`, else removing the job's file), followed by the
   * failure's own text (often the system's printing program's, in its own language).
   */
  async handleError(error: unknown, removeFile = true, job?: PdfJob, owner?: PlatformWindow, printer?: string): Promise<void> {
    const { logger, dialogs, translate } = this.deps;
    logger.write('Print (Exception)', error);
    if (removeFile && job) {
      try {
        await this.removeJobFile(job);
      } catch (removeError) {
        await this.handleError(removeError, false, undefined, owner);
      }
    }
    // The box is modal and stays until the user closes it; the job's end does not wait for it.
    // It is drawn over the window whose page asked for the job.
    const what =
      printer === undefined
        ? translate('O arquivo temporário da impressão não pôde ser removido.')
        : printer === ''
          ? translate('Não foi possível imprimir o documento.')
          : translate('Não foi possível imprimir em «@PRINTER».').replace('@PRINTER', printer);
    dialogs
      .showErrorBox(appText(translate, 'Falha na impressão!'), `${what}\n\n${asError(error).message}`, owner)
      .catch((boxError: unknown) => logger.write('Print (Exception)', boxError));
  }

  /** "tessarim-tmp" in the system's temporary folder; on Windows in that folder's parent. */
  printFolder(): string {
    const { OS_SYS, FOLDER_TMP } = this.deps.constants;
    return join(OS_SYS === 'win32' ? dirname(FOLDER_TMP) : FOLDER_TMP, PRINT_FOLDER_NAME);
  }

  /** The printing program and its arguments for a PDF file. */
  pdfCommand(printer: string, file: string): ProgramCall {
    const { OS_SYS, APP_NAME } = this.deps.constants;
    if (OS_SYS === 'win32') return { command: this.sumatraPdfPath(), args: ['-print-to', printer, '-silent', '-print-settings', 'fit', file] };
    // Not silenced (-s): lp's answer names the job, which is then followed.
    if (OS_SYS === 'linux' || OS_SYS === 'darwin') return { command: 'lp', args: ['-d', printer, '-o', 'fit-to-page', '-t', `${APP_NAME} Printer`, file] };
    throw this.unsupportedSystem();
  }

  /** The program file as installed: a packed program keeps it unpacked beside the archive. */
  private sumatraPdfPath(): string {
    const folder = join(this.deps.constants.ROOT_PATH, 'lib', 'sumatraPDF');
    const packed = `${sep}app.asar${sep}`;
    return join(folder.includes(packed) ? folder.replace(packed, `${sep}app.asar.unpacked${sep}`) : folder, SUMATRA_PDF_FILE);
  }

  private unsupportedSystem(): Error {
    return new Error(`System ${this.deps.constants.OS_SYS} not supperted.`);
  }

  private async removeJobFile(job: PdfJob): Promise<void> {
    if (job.fileName === '' || !existsSync(job._getFullFileName())) return;
    this.deps.logger.write('PrintPDF (removeFile)', job._getFullFileName());
    await job._removeFile();
  }
}

// ---------------------------------------------------------------- the printer channel of the bridge

/** Characters of a CI code the thermal notice names. */
const MAX_SHOWN_CODE = 64;

/** The printer name or CI code in a key: the text after its last "^", the whole key without one. */
export function keyTail(key: string): string {
  return key.slice(key.lastIndexOf('^') + 1);
}

/** The printer bound to the CI code: records compared by their code as text, exactly; the last match wins. */
export function thermalPrinterName(records: unknown, ciCode: string): string {
  let name = '';
  if (!Array.isArray(records)) return name;
  for (const record of records as Array<Partial<ThermalPrinterRecord> | null>) {
    const code: unknown = record?.CICode;
    if ((typeof code === 'string' || typeof code === 'number') && String(code) === ciCode) name = typeof record?.name === 'string' ? record.name : '';
  }
  return name;
}

/** The CI codes bound to each printer, by the rule of `thermalPrinterName` (the last binding of a code wins). */
export function boundCodes(records: unknown): Map<string, string[]> {
  const codes = new Map<string, string[]>();
  if (!Array.isArray(records)) return codes;
  const seen = new Set<string>();
  for (const record of records as Array<Partial<ThermalPrinterRecord> | null>) {
    const code: unknown = record?.CICode;
    if (typeof code !== 'string' && typeof code !== 'number') continue;
    const text = String(code);
    if (seen.has(text)) continue;
    seen.add(text);
    const name = thermalPrinterName(records, text);
    if (name !== '') codes.set(name, [...(codes.get(name) ?? []), text]);
  }
  return codes;
}

export interface PrinterEventsDeps {
  settings: Pick<SettingsStore, 'getConfig'>;
  windowManager: Pick<WindowManager, 'getWindow'>;
  shellServices: Pick<ShellServices, 'getPrinters' | 'printPDF' | 'printRAW' | 'sendNotify' | 'notifier' | 'printLocal'>;
  translate: Translate;
  logger: Pick<Logger, 'write'>;
  /** The host's catch-all. */
  reportError(error: unknown): void;
}

/**
 * The events of the `printer` channel. Every print request is answered with `printFinished`
 * when its job has ended, whatever happened (the contract answers requests of the wrong shape).
 */
export function printerEvents(deps: PrinterEventsDeps): ServiceEvents<'printer'> {
  const { settings, windowManager, shellServices, translate, reportError, logger } = deps;

  const thermalNotice = (ciCode: string) => {
    // A code is a few characters; a page's key can be any length, and the notice names only its start.
    const characters = Array.from(ciCode);
    const shownCode = characters.length > MAX_SHOWN_CODE ? `${characters.slice(0, MAX_SHOWN_CODE).join('')}…` : ciCode;
    shellServices.sendNotify({
      title: appText(translate, 'Falha ao realizar impressão térmica'),
      message: appText(translate, 'Não foi possível realizar a impressao termica devido a falta da configuracao do CI (@CODE_CI).').replace('@CODE_CI', () => shownCode),
      icon: shellServices.notifier.getIcon(ICON.ERROR) ?? '',
      tag: NotificationTag.error,
    });
  };

  const jobNotice = (message: string) => {
    shellServices.sendNotify({
      title: appText(translate, 'Impressão não realizada'),
      message,
      icon: shellServices.notifier.getIcon(ICON.ERROR) ?? '',
      tag: NotificationTag.error,
    });
  };

  /**
   * Waits for the spooler to take the job and answers `printFinished` (its failure has been shown
   * to the user); then follows the job and answers `printJob` with what became of it. A job that
   * failed or is held up after the spooler took it is told to the user once, as a notice.
   */
  const finish = async (from: RequestingWindow<'printer'>, job: Promise<SpoolerJob | undefined>, printer: string, CICode?: string) => {
    const about = { printer, ...(CICode === undefined ? {} : { CICode }) };
    let spooled: SpoolerJob | undefined;
    try {
      spooled = await job;
    } catch (error) {
      from.reply(ReplyEvent.printFinished);
      const spoolerMessage = error instanceof Error ? error.message : String(error);
      const reasons = /not accepting jobs/i.test(spoolerMessage) ? ['not-accepting-jobs'] : [];
      from.reply('printJob', { ...about, state: 'failed', reasons, message: outcomeMessage(translate, { state: 'failed', printer, reasons }, spoolerMessage) });
      return;
    }
    from.reply(ReplyEvent.printFinished);
    if (!spooled) {
      // A spooler that names no job (SumatraPDF on Windows) cannot be followed: it took the job.
      from.reply('printJob', { ...about, state: 'completed', reasons: [], message: outcomeMessage(translate, { state: 'completed', printer, reasons: [] }) });
      return;
    }
    const { state, reasons, spoolerMessage } = await shellServices.printLocal.followJob(spooled);
    const message = outcomeMessage(translate, { state, printer, reasons }, spoolerMessage);
    logger.write('print job', { jobId: spooled.id, printer, state, reasons });
    from.reply('printJob', { jobId: spooled.id, ...about, state, reasons, message });
    if (state !== 'completed') jobNotice(message);
  };

  /** The printers asked for: one by name, the one bound to a CI code, or all. */
  const printerStatuses = async (from: RequestingWindow<'printer'>, query: unknown) => {
    const records = settings.getConfig(SettingsKey.thermalPrinters, []);
    const asked = typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
    const code = typeof asked.CICode === 'string' || typeof asked.CICode === 'number' ? String(asked.CICode) : undefined;
    let name = typeof asked.name === 'string' ? asked.name : undefined;
    if (code !== undefined) {
      name = thermalPrinterName(records, code);
      if (name === '') {
        from.reply('printerStatus', { printers: [], missing: { CICode: code }, message: appText(translate, 'Nenhuma impressora está vinculada ao código CI «@CODE_CI».').replace('@CODE_CI', () => code) });
        return;
      }
    }
    let statuses: BridgePrinterStatus[];
    try {
      statuses = await shellServices.printLocal.printerStatuses(records);
    } catch (error) {
      from.reply('printerStatus', { printers: [], message: error instanceof Error ? error.message : String(error) });
      return;
    }
    const chosen = name === undefined ? statuses : statuses.filter((status) => status.name === name);
    if (name !== undefined && chosen.length === 0) {
      const missing = name;
      from.reply('printerStatus', { printers: [], missing: code === undefined ? { name: missing } : { CICode: code, name: missing }, message: appText(translate, 'A impressora «@PRINTER» não existe.').replace('@PRINTER', () => missing) });
      return;
    }
    from.reply('printerStatus', { printers: chosen });
  };

  return {
    // The printers as the asking page's own window sees them.
    getPrinters: async (from) => {
      let system: SystemPrinter[] = [];
      try {
        system = await shellServices.getPrinters(windowManager.getWindow(from.sender.windowId));
      } catch (error) {
        // The page still gets its list (the thermal printers alone) instead of waiting for ever.
        reportError(error);
      }
      from.reply(ReplyEvent.gotPrinters, { printers: erpPrinterList(system, settings.getConfig(SettingsKey.thermalPrinters, [])) });
    },
    printPDF: (from, key, content) => finish(from, shellServices.printPDF(keyTail(key), content, windowManager.getWindow(from.sender.windowId)), keyTail(key)),
    printRAW: async (from, key, content) => {
      const ciCode = keyTail(key);
      const printer = thermalPrinterName(settings.getConfig(SettingsKey.thermalPrinters, []), ciCode);
      if (printer === '') {
        from.reply(ReplyEvent.printFinished);
        const reasons = ['no-printer'];
        from.reply('printJob', { printer: '', CICode: ciCode, state: 'failed', reasons, message: outcomeMessage(translate, { state: 'failed', printer: ciCode, reasons }) });
        thermalNotice(ciCode);
        return;
      }
      await finish(from, shellServices.printRAW(printer, content, windowManager.getWindow(from.sender.windowId)), printer, ciCode);
    },
    getPrinterStatus: (from, query) => printerStatuses(from, query),
  };
}
