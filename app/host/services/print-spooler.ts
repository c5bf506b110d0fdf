// What the spooler says of a job and of its printers, read the same way on every system: CUPS
// over IPP on Linux and macOS, the Windows spooler's own job and printer status elsewhere.
import { CupsClient, type IppGroup } from './cups-ipp.js';
import { windowsJobStatus, windowsPrinters } from './windows-raw.js';

/** A job the spooler took: its id and the printer it went to. */
export interface SpoolerJob {
  id: number;
  printer: string;
}

/** A job's state as the spooler tells it; "gone" when it no longer knows the job. */
export type JobPhase = 'pending' | 'held' | 'processing' | 'stopped' | 'canceled' | 'aborted' | 'completed' | 'gone';

export interface JobReading {
  phase: JobPhase;
  /** The spooler's reason keywords, without "none" and without the -error/-warning/-report suffix. */
  reasons: string[];
  /** The spooler's own text about the job's printer, "" when it has none. */
  message: string;
}

/** A printer's state as the spooler tells it. */
export interface PrinterReading {
  name: string;
  phase: 'idle' | 'processing' | 'stopped';
  reasons: string[];
  message: string;
  queuedJobs: number;
  acceptingJobs: boolean;
}

export interface Spooler {
  job(job: SpoolerJob): Promise<JobReading>;
  /** One printer, or undefined when the spooler has no such printer. */
  printer(name: string): Promise<PrinterReading | undefined>;
  /** Every printer, in one query. */
  printers(): Promise<PrinterReading[]>;
}

/** Reason keywords as pages get them: "media-empty-error" is "media-empty"; "none" is no reason. */
export function reasonKeywords(values: readonly unknown[] | undefined): string[] {
  return (values ?? [])
    .map((value) => String(value).replace(/-(error|warning|report)$/, ''))
    .filter((reason, index, all) => reason !== 'none' && reason !== '' && all.indexOf(reason) === index);
}

const JOB_PHASES: Record<number, JobPhase> = { 3: 'pending', 4: 'held', 5: 'processing', 6: 'stopped', 7: 'canceled', 8: 'aborted', 9: 'completed' };
const PRINTER_PHASES: Record<number, PrinterReading['phase']> = { 3: 'idle', 4: 'processing', 5: 'stopped' };

const JOB_ATTRIBUTES = ['job-state', 'job-state-reasons', 'job-printer-state-message'];
const PRINTER_ATTRIBUTES = ['printer-name', 'printer-state', 'printer-state-reasons', 'printer-state-message', 'queued-job-count', 'printer-is-accepting-jobs'];

function first(group: IppGroup, name: string): unknown {
  return group.get(name)?.[0];
}

function printerReading(group: IppGroup, name = String(first(group, 'printer-name') ?? '')): PrinterReading {
  // A reason of severity "error" (media-empty-error) stops the printer whatever its state says.
  const failing = (group.get('printer-state-reasons') ?? []).some((reason) => String(reason).endsWith('-error'));
  return {
    name,
    phase: failing ? 'stopped' : (PRINTER_PHASES[Number(first(group, 'printer-state'))] ?? 'stopped'),
    reasons: reasonKeywords(group.get('printer-state-reasons')),
    message: String(first(group, 'printer-state-message') ?? ''),
    queuedJobs: Number(first(group, 'queued-job-count') ?? 0),
    acceptingJobs: first(group, 'printer-is-accepting-jobs') !== false,
  };
}

/** The CUPS scheduler's word, over IPP. */
export class CupsSpooler implements Spooler {
  constructor(private readonly client: CupsClient = new CupsClient()) {}

  async job(job: SpoolerJob): Promise<JobReading> {
    const group = await this.client.job(job.id, JOB_ATTRIBUTES);
    if (!group) return { phase: 'gone', reasons: [], message: '' };
    return {
      phase: JOB_PHASES[Number(first(group, 'job-state'))] ?? 'pending',
      reasons: reasonKeywords(group.get('job-state-reasons')),
      message: String(first(group, 'job-printer-state-message') ?? ''),
    };
  }

  async printer(name: string): Promise<PrinterReading | undefined> {
    const group = await this.client.printer(name, PRINTER_ATTRIBUTES);
    return group ? printerReading(group, name) : undefined;
  }

  async printers(): Promise<PrinterReading[]> {
    return (await this.client.printers(PRINTER_ATTRIBUTES)).map((group) => printerReading(group));
  }
}

// ---------------------------------------------------------------- Windows

/** JOB_STATUS_* bits of JOB_INFO_1W.Status. */
const JOB_STATUS = {
  PAUSED: 0x1,
  ERROR: 0x2,
  DELETING: 0x4,
  SPOOLING: 0x8,
  PRINTING: 0x10,
  OFFLINE: 0x20,
  PAPEROUT: 0x40,
  PRINTED: 0x80,
  DELETED: 0x100,
  BLOCKED_DEVQ: 0x200,
  USER_INTERVENTION: 0x400,
  RESTART: 0x800,
  COMPLETE: 0x1000,
} as const;

/** PRINTER_STATUS_* bits of PRINTER_INFO_2W.Status. */
const PRINTER_STATUS = {
  PAUSED: 0x1,
  ERROR: 0x2,
  PENDING_DELETION: 0x4,
  PAPER_JAM: 0x8,
  PAPER_OUT: 0x10,
  MANUAL_FEED: 0x20,
  PAPER_PROBLEM: 0x40,
  OFFLINE: 0x80,
  IO_ACTIVE: 0x100,
  BUSY: 0x200,
  PRINTING: 0x400,
  OUTPUT_BIN_FULL: 0x800,
  NOT_AVAILABLE: 0x1000,
  WAITING: 0x2000,
  PROCESSING: 0x4000,
  DOOR_OPEN: 0x400000,
  NO_TONER: 0x40000,
  USER_INTERVENTION: 0x100000,
} as const;

/** The reasons of the Windows status bits, named as CUPS names them. */
const PRINTER_REASONS: [bit: number, reason: string][] = [
  [PRINTER_STATUS.PAUSED, 'paused'],
  [PRINTER_STATUS.PAPER_JAM, 'media-jam'],
  [PRINTER_STATUS.PAPER_OUT, 'media-empty'],
  [PRINTER_STATUS.MANUAL_FEED, 'media-needed'],
  [PRINTER_STATUS.PAPER_PROBLEM, 'media-jam'],
  [PRINTER_STATUS.OFFLINE, 'offline'],
  [PRINTER_STATUS.NOT_AVAILABLE, 'offline'],
  [PRINTER_STATUS.OUTPUT_BIN_FULL, 'output-area-full'],
  [PRINTER_STATUS.DOOR_OPEN, 'door-open'],
  [PRINTER_STATUS.NO_TONER, 'toner-empty'],
  [PRINTER_STATUS.USER_INTERVENTION, 'other'],
  [PRINTER_STATUS.ERROR, 'other'],
];

const JOB_REASONS: [bit: number, reason: string][] = [
  [JOB_STATUS.PAUSED, 'job-hold-until-specified'],
  [JOB_STATUS.OFFLINE, 'offline'],
  [JOB_STATUS.PAPEROUT, 'media-empty'],
  [JOB_STATUS.BLOCKED_DEVQ, 'other'],
  [JOB_STATUS.USER_INTERVENTION, 'other'],
  [JOB_STATUS.ERROR, 'other'],
];

function reasonsOf(status: number, table: [number, string][]): string[] {
  return table.filter(([bit]) => (status & bit) !== 0).map(([, reason]) => reason).filter((reason, index, all) => all.indexOf(reason) === index);
}

/** A Windows job's phase from JOB_INFO_1W.Status; `found` false when GetJobW no longer knows it. */
export function windowsJobReading(found: boolean, status: number, statusText = ''): JobReading {
  if (!found) return { phase: 'gone', reasons: [], message: '' };
  const reasons = reasonsOf(status, JOB_REASONS);
  const phase: JobPhase =
    status & (JOB_STATUS.PRINTED | JOB_STATUS.COMPLETE)
      ? 'completed'
      : status & (JOB_STATUS.DELETING | JOB_STATUS.DELETED)
        ? 'canceled'
        : status & (JOB_STATUS.ERROR | JOB_STATUS.OFFLINE | JOB_STATUS.PAPEROUT | JOB_STATUS.BLOCKED_DEVQ | JOB_STATUS.USER_INTERVENTION)
          ? 'stopped'
          : status & JOB_STATUS.PAUSED
            ? 'held'
            : status & (JOB_STATUS.PRINTING | JOB_STATUS.SPOOLING)
              ? 'processing'
              : 'pending';
  return { phase, reasons, message: statusText };
}

/** A Windows printer from PRINTER_INFO_2W's name, Status and cJobs. */
export function windowsPrinterReading(name: string, status: number, jobs: number): PrinterReading {
  const reasons = reasonsOf(status, PRINTER_REASONS);
  const stopped = (status & (PRINTER_STATUS.PAUSED | PRINTER_STATUS.ERROR | PRINTER_STATUS.PAPER_JAM | PRINTER_STATUS.PAPER_OUT | PRINTER_STATUS.OFFLINE | PRINTER_STATUS.NOT_AVAILABLE | PRINTER_STATUS.DOOR_OPEN | PRINTER_STATUS.NO_TONER | PRINTER_STATUS.USER_INTERVENTION | PRINTER_STATUS.PAPER_PROBLEM | PRINTER_STATUS.PENDING_DELETION)) !== 0;
  const busy = (status & (PRINTER_STATUS.PRINTING | PRINTER_STATUS.PROCESSING | PRINTER_STATUS.BUSY | PRINTER_STATUS.IO_ACTIVE)) !== 0 || jobs > 0;
  return { name, phase: stopped ? 'stopped' : busy ? 'processing' : 'idle', reasons, message: '', queuedJobs: jobs, acceptingJobs: (status & PRINTER_STATUS.PENDING_DELETION) === 0 };
}

export interface WindowsSpoolerCalls {
  jobStatus(printer: string, job: number): Promise<{ status: number; statusText: string } | null>;
  printers(): Promise<{ name: string; status: number; jobs: number }[]>;
}

/** The Windows spooler's word, through its own calls (GetJobW, EnumPrintersW). */
export class WindowsSpooler implements Spooler {
  constructor(private readonly calls: WindowsSpoolerCalls = { jobStatus: windowsJobStatus, printers: windowsPrinters }) {}

  async job(job: SpoolerJob): Promise<JobReading> {
    const found = await this.calls.jobStatus(job.printer, job.id);
    return windowsJobReading(found !== null, found?.status ?? 0, found?.statusText ?? '');
  }

  async printer(name: string): Promise<PrinterReading | undefined> {
    return (await this.printers()).find((printer) => printer.name === name);
  }

  async printers(): Promise<PrinterReading[]> {
    return (await this.calls.printers()).map((printer) => windowsPrinterReading(printer.name, printer.status, printer.jobs));
  }
}
