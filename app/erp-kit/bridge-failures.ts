// What every part of the ERP kit shares: what it needs of `window.tessarim`, and the failures it
// hands over, in one shape whatever form the program gave them.

/** What the client needs of `window.tessarim`. */
export interface BridgeLike {
  readonly windowId: number;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): void;
  off(channel: string, listener: (...args: unknown[]) => void): void;
}

/** A failure as the kit hands it over, whatever form the host gave it. */
export interface BridgeFailure {
  message: string;
  code?: string;
}

/**
 * No answer came in time. The host may still serve the request, and since replies name no
 * request, the next request on that channel may take its late answer for its own.
 */
export class BridgeTimeoutError extends Error {
  override readonly name = 'BridgeTimeoutError';
}

/** The host answered with a failure (a serial port's `exception`). */
export class BridgeReplyError extends Error {
  override readonly name: string = 'BridgeReplyError';
  readonly code: string | undefined;
  constructor(
    message: string,
    readonly failure: BridgeFailure,
    /** The reply's record as it came. */
    readonly reply: unknown,
  ) {
    super(message);
    this.code = failure.code;
  }
}

/** The page is not shown by Tessarim Browser (a plain browser, a test page): there is no bridge. */
export class BridgeUnavailableError extends Error {
  override readonly name = 'BridgeUnavailableError';
  constructor() {
    super('window.tessarim is missing: this page is not shown by Tessarim Browser. Check isAvailable() first to offer a fall-back.');
  }
}

/** A serial port's failure (`{ error }`: a text, or the system's error record) as `{ message, code? }`. */
export function failureOf(record: unknown): BridgeFailure {
  const error = typeof record === 'object' && record !== null && 'error' in record ? (record as { error: unknown }).error : record;
  if (typeof error === 'string') return { message: error };
  if (typeof error === 'object' && error !== null) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    const failure: BridgeFailure = { message: typeof message === 'string' ? message : JSON.stringify(error) };
    if (code !== undefined && code !== null) failure.code = String(code);
    return failure;
  }
  return { message: String(error) };
}

