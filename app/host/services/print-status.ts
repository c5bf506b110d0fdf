// What became of a print job, and how the printers are: a job the spooler took is followed until
// it is printed, fails or is held (polled with a back-off, and only while some job is pending),
// and a page or the preferences may ask for the printers' state, answered from one spooler query.
// Every outcome and state carries a sentence in the user's language.
import type { BridgeJobOutcome, BridgePrinterStatus } from '../../common/contract/index.js';
import { appText, type Translate } from '../host-text.js';
import type { JobReading, PrinterReading, Spooler, SpoolerJob } from './print-spooler.js';
import { errorMessage } from '../../common/errors.js';

/** How long a job may stay pending before the user is told it is held up. */
export const PENDING_LIMIT_MS = 20_000;
/** Between two looks at a pending job: short at first, then at most a second. */
const DELAYS_MS = [100, 200, 400, 800, 1000];

/** Reasons worth a sentence of their own; others are named by their keyword. */
const REASON_TEXTS: Record<string, string> = {
  'media-empty': 'sem papel',
  'media-needed': 'sem papel',
  'media-jam': 'papel enroscado',
  paused: 'impressora pausada',
  offline: 'impressora desligada ou desconectada',
  'door-open': 'tampa aberta',
  'toner-empty': 'sem tinta ou fita',
  'marker-supply-empty': 'sem tinta ou fita',
  'output-area-full': 'bandeja de saída cheia',
  'not-accepting-jobs': 'a impressora não aceita trabalhos',
  'pending-too-long': 'o trabalho não saiu da fila',
  'job-canceled-by-user': 'trabalho cancelado',
  'job-canceled-by-operator': 'trabalho cancelado',
  'no-printer': 'nenhuma impressora vinculada ao código CI',
};

/**
 * The reasons as the user reads them; the spooler's own text follows where no reason of ours
 * says what is wrong (a job held up in the queue says nothing about why).
 */
export function reasonText(translate: Translate, reasons: readonly string[], spoolerMessage = ''): string {
  const known = reasons.filter((reason) => reason in REASON_TEXTS).map((reason) => appText(translate, REASON_TEXTS[reason]!));
  const parts = [...new Set(known)];
  const explained = reasons.some((reason) => reason in REASON_TEXTS && reason !== 'pending-too-long');
  if (spoolerMessage.trim() !== '' && !explained) parts.push(spoolerMessage.trim());
  if (parts.length === 0) parts.push(...reasons.filter((reason) => !reason.startsWith('job-')));
  return parts.join('; ');
}

function withPrinter(translate: Translate, key: string, printer: string, reason = ''): string {
  return appText(translate, key)
    .replace('@PRINTER', () => printer)
    .replace('@REASON', () => reason);
}

export function outcomeMessage(translate: Translate, outcome: Pick<BridgeJobOutcome, 'state' | 'printer' | 'reasons'>, spoolerMessage = ''): string {
  const reason = reasonText(translate, outcome.reasons, spoolerMessage);
  if (outcome.state === 'completed') return withPrinter(translate, 'Impresso em «@PRINTER».', outcome.printer);
  if (outcome.state === 'held') return withPrinter(translate, 'A impressão em «@PRINTER» está parada: @REASON', outcome.printer, reason);
  return withPrinter(translate, 'A impressão em «@PRINTER» falhou: @REASON', outcome.printer, reason);
}

const STATE_TEXTS: Record<BridgePrinterStatus['state'], string> = {
  idle: 'Pronta',
  printing: 'Imprimindo',
  stopped: 'Parada',
  offline: 'Fora de linha',
};

/**
 * A printer's state as pages get it: offline where the device is unreachable; stopped where the
 * spooler stopped it or refuses its jobs (every job would fail); else by the spooler's state.
 */
export function printerStatus(translate: Translate, reading: PrinterReading, CICodes: string[]): BridgePrinterStatus {
  const reasons = reading.acceptingJobs ? reading.reasons : [...reading.reasons, 'not-accepting-jobs'];
  const state: BridgePrinterStatus['state'] = reasons.includes('offline')
    ? 'offline'
    : reading.phase === 'stopped' || !reading.acceptingJobs
      ? 'stopped'
      : reading.phase === 'processing'
        ? 'printing'
        : 'idle';
  const said = reasonText(translate, reasons, reading.message);
  const label = appText(translate, STATE_TEXTS[state]);
  return { name: reading.name, CICodes, state, reasons, queuedJobs: reading.queuedJobs, message: said === '' ? label : `${label}: ${said}` };
}

export interface FollowOptions {
  pendingLimitMs?: number;
  /** Injected for tests; the host's timers otherwise. */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Follows a job to its outcome: completed, failed (cancelled or aborted), or held (held or stopped
 * by the spooler, its printer stopped, or still pending past the limit). A job the spooler no
 * longer knows was printed and purged (a scheduler keeping no history). A spooler that cannot be
 * asked is asked again until the limit; then the job counts as held with that failure.
 */
export async function followJob(spooler: Spooler, job: SpoolerJob, options: FollowOptions = {}): Promise<{ state: BridgeJobOutcome['state']; reasons: string[]; spoolerMessage: string }> {
  const limit = options.pendingLimitMs ?? PENDING_LIMIT_MS;
  const sleep = options.sleep ?? pause;
  const now = options.now ?? Date.now;
  const began = now();
  let last: JobReading = { phase: 'pending', reasons: [], message: '' };
  let failure = '';
  for (let attempt = 0; ; attempt++) {
    try {
      last = await spooler.job(job);
      failure = '';
      if (last.phase === 'completed' || last.phase === 'gone') return { state: 'completed', reasons: [], spoolerMessage: '' };
      if (last.phase === 'canceled' || last.phase === 'aborted') return { state: 'failed', reasons: last.reasons, spoolerMessage: last.message };
      if (last.phase === 'held' || last.phase === 'stopped') return { state: 'held', reasons: last.reasons, spoolerMessage: last.message };
      const printer = await spooler.printer(job.printer);
      if (printer && (printer.phase === 'stopped' || printer.reasons.some((reason) => reason === 'offline' || reason === 'media-empty' || reason === 'media-jam'))) {
        return { state: 'held', reasons: [...new Set([...printer.reasons, ...last.reasons.filter((reason) => !reason.startsWith('job-'))])], spoolerMessage: printer.message || last.message };
      }
    } catch (error) {
      failure = errorMessage(error);
    }
    if (now() - began >= limit) {
      return { state: 'held', reasons: ['pending-too-long', ...last.reasons.filter((reason) => !reason.startsWith('job-'))], spoolerMessage: failure || last.message };
    }
    await sleep(DELAYS_MS[Math.min(attempt, DELAYS_MS.length - 1)]!);
  }
}
