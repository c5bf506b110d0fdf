// The print service: PDF documents through the system's printing program, raw printer-language
// data (labels for thermal printers) straight to the spooler, the system's printers as a window
// sees them, and what became of a job the spooler took.
import { existsSync, constants as fsConstants } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import type { BridgeContent, BridgePrinterStatus } from '../../common/contract/index.js';
import type { ThermalPrinterRecord } from '../../common/types.js';
import { asError, errorMessage } from '../../common/errors.js';
import type { DialogPort, PlatformWindow, PrinterPort, SystemPrinter } from '../../platform/port.js';
import type { HostConstants } from '../constants.js';
import { appText, type Translate } from '../host-text.js';
import type { Logger } from '../logger.js';
import { contentBytes } from '../values.js';
import { runProgram, type ProgramCall } from './print-programs.js';
import { CupsSpooler, WindowsSpooler, type PrinterReading, type Spooler, type SpoolerJob } from './print-spooler.js';
import { followJob, printerStatus, type FollowOptions } from './print-status.js';
import { boundCodes } from './printer-lists.js';
import { printRawOnWindows, type RawJobRequest } from './windows-raw.js';

/** The temporary print folder's name, inside the system's temporary folder. */
export const PRINT_FOLDER_NAME = 'tessarim-tmp';
/** The PDF printing program on Windows, in lib/sumatraPDF/ of the program files (filled at build time). */
export const SUMATRA_PDF_FILE = 'SumatraPDF-3.4.6-32.exe';

export type PrintContent = BridgeContent | ArrayBufferView;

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

/**
 * The job id in `lp`'s answer, "request id is QUEUE-12 (1 file(s))" in English and translated in
 * the user's language ("id de requisição é QUEUE-12 …"): the QUEUE-12 word, whatever surrounds it
 * (a queue name holds no spaces). Undefined when it names none.
 */
export function lpJob(output: string, printer: string): SpoolerJob | undefined {
  const match = /(?:^|\s)\S+-(\d+)(?=\s|$)/u.exec(output);
  return match ? { id: Number(match[1]), printer } : undefined;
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

  /** Extension "pdf", the name from the time in milliseconds, the folder given. */
  _defineParams(folder: string, now: number = Date.now()): void {
    this.fileExt = 'pdf';
    this.fileName = String(now);
    this.filePath = folder;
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
        this.fileName = `${base}-${attempt}`;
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
  private printerReadings(): Promise<PrinterReading[]> {
    return this.spooler.printers();
  }

  /** Every printer's state as pages get it, with the CI codes the thermal printer records bind to it: one spooler query. */
  async printerStatuses(thermalRecords: readonly ThermalPrinterRecord[]): Promise<BridgePrinterStatus[]> {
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
      job.data = contentBytes(content);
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
  private async handleError(error: unknown, removeFile = true, job?: PdfJob, owner?: PlatformWindow, printer?: string): Promise<void> {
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
      .showErrorBox(appText(translate, 'Falha na impressão!'), `${what}\n\n${errorMessage(error)}`, owner)
      .catch((boxError: unknown) => logger.write('Print (Exception)', boxError));
  }

  /** "tessarim-tmp" in the system's temporary folder; on Windows in that folder's parent. */
  private printFolder(): string {
    const { OS_SYS, FOLDER_TMP } = this.deps.constants;
    return join(OS_SYS === 'win32' ? dirname(FOLDER_TMP) : FOLDER_TMP, PRINT_FOLDER_NAME);
  }

  /** The printing program and its arguments for a PDF file. */
  private pdfCommand(printer: string, file: string): ProgramCall {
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
    return new Error(`System ${this.deps.constants.OS_SYS} not supported.`);
  }

  private async removeJobFile(job: PdfJob): Promise<void> {
    if (job.fileName === '' || !existsSync(job._getFullFileName())) return;
    this.deps.logger.write('PrintPDF (removeFile)', job._getFullFileName());
    await job._removeFile();
  }
}

