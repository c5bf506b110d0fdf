// In-memory platform: message boxes, error boxes and file choosers, answered by the test.
import type { DialogPort, FileFilter, MessageBoxOptions, PlatformWindow } from '../../../app/platform/port.js';

/** One dialog the host opened; it stays open until the test answers it (or an answer was queued). */
export class DialogCall<O, R> {
  answered = false;
  private resolveAnswer: ((answer: R) => void) | undefined;
  readonly result: Promise<R>;

  constructor(
    readonly windowId: number | undefined,
    readonly options: O,
  ) {
    this.result = new Promise<R>((resolve) => {
      this.resolveAnswer = resolve;
    });
  }

  answer(answer: R): void {
    if (this.answered) throw new Error('This dialog was already answered.');
    this.answered = true;
    this.resolveAnswer?.(answer);
  }
}

type SaveOptions = { title?: string; defaultPath?: string; filters?: FileFilter[] };
type SaveAnswer = { canceled: boolean; filePath?: string };
type OpenOptions = { title?: string; defaultPath?: string; properties: ('openDirectory' | 'openFile' | 'multiSelections')[] };
type OpenAnswer = { canceled: boolean; filePaths: string[] };
type Answerer<O, R> = R | ((options: O) => R);

export class MemoryDialogs implements DialogPort {
  readonly messageBoxes: DialogCall<MessageBoxOptions, { response: number }>[] = [];
  /** Error boxes shown, with the id of the window they were drawn over (when one was given). */
  readonly errorBoxes: { title: string; content: string; windowId?: number }[] = [];
  readonly saveDialogs: DialogCall<SaveOptions, SaveAnswer>[] = [];
  readonly openDialogs: DialogCall<OpenOptions, OpenAnswer>[] = [];
  private readonly boxAnswers: Answerer<MessageBoxOptions, { response: number }>[] = [];
  private readonly saveAnswers: Answerer<SaveOptions, SaveAnswer>[] = [];
  private readonly openAnswers: Answerer<OpenOptions, OpenAnswer>[] = [];

  /** Answers the next message box with the button index (or a function of its options). */
  queueMessageBoxResponse(response: number | ((options: MessageBoxOptions) => number)): void {
    this.boxAnswers.push(typeof response === 'number' ? { response } : (options) => ({ response: response(options) }));
  }

  queueSaveDialogAnswer(answer: Answerer<SaveOptions, SaveAnswer>): void {
    this.saveAnswers.push(answer);
  }

  queueOpenDialogAnswer(answer: Answerer<OpenOptions, OpenAnswer>): void {
    this.openAnswers.push(answer);
  }

  /** The message boxes still waiting for an answer. */
  pendingMessageBoxes(): DialogCall<MessageBoxOptions, { response: number }>[] {
    return this.messageBoxes.filter((box) => !box.answered);
  }

  showMessageBox(window: PlatformWindow | undefined, options: MessageBoxOptions): Promise<{ response: number }> {
    return this.open(this.messageBoxes, this.boxAnswers, window, options);
  }

  async showErrorBox(title: string, content: string, window?: PlatformWindow): Promise<void> {
    this.errorBoxes.push(window ? { title, content, windowId: window.id } : { title, content });
  }

  showSaveDialog(window: PlatformWindow | undefined, options: SaveOptions): Promise<SaveAnswer> {
    return this.open(this.saveDialogs, this.saveAnswers, window, options);
  }

  showOpenDialog(window: PlatformWindow | undefined, options: OpenOptions): Promise<OpenAnswer> {
    return this.open(this.openDialogs, this.openAnswers, window, options);
  }

  private open<O, R>(calls: DialogCall<O, R>[], answers: Answerer<O, R>[], window: PlatformWindow | undefined, options: O): Promise<R> {
    const call = new DialogCall<O, R>(window?.id, options);
    calls.push(call);
    const queued = answers.shift();
    if (queued !== undefined) call.answer(typeof queued === 'function' ? (queued as (o: O) => R)(options) : queued);
    return call.result;
  }
}
