// The record in which a failure reaches a window's error dialog.
import type { ErrorReport } from '../common/types.js';

export function errorReport(error: unknown): ErrorReport {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? '' };
  return { message: String(error), stack: '' };
}
