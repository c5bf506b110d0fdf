// The PDF viewer page, built on pdf.js's viewer components: a toolbar (page number and count,
// previous and next, zoom, rotate, find, print, save) over the pages, the usual viewer keys,
// and a clear message in the page's language when the document cannot be shown.
import './pdfjs-global.js';
import { getDocument, GlobalWorkerOptions, PasswordResponses, type PDFDocumentLoadingTask, type PDFDocumentProxy } from 'pdfjs-dist';
import { EventBus, FindState, LinkTarget, PDFFindController, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';
import './viewer.css';
import { BrowserEvent, PageMessage, ServiceChannel } from '../../common/channels.js';
import type { ViewerLanguage } from '../../common/pdf-viewer.js';
import { documentFileName } from './address.js';
import { icon, type IconName } from './icons.js';
import { printDocument } from './print.js';
import { fill, VIEWER_TEXTS, type ViewerTexts } from './texts.js';

export interface ViewerOptions {
  /** The element the viewer fills. */
  root: HTMLElement;
  /** The document's address; null shows the message that no file was given. */
  file: string | null;
  /**
   * Picks the texts, sets the lang attribute of the root and of the whole document, and goes into
   * the bookmark link as its locale.
   */
  language: ViewerLanguage;
  /** Address of pdf.js's worker script. */
  workerSrc: string;
  /** Address of the folder with pdf.js's cmaps/, standard_fonts/, wasm/ and iccs/ (ending in "/"). */
  resourceBase: string;
  /** The page to show first. */
  page?: number;
}

/** What the viewer is doing, also on the root element's `data-state`. */
export type ViewerState = 'loading' | 'password' | 'ready' | 'error';

/**
 * What one document may take, so that a hostile or broken file cannot exhaust the machine's
 * memory or hold the window: images of at most 50 million pixels (larger ones are not drawn),
 * pages drawn on at most 16 million canvas pixels (larger zooms are drawn blurred), at most
 * 20 MB of file per page on average (a page's drawing is one long task Chromium cannot cut short:
 * millions of path operators freeze the window and take gigabytes), and for loading the document
 * and drawing each page 20 seconds and 1 GB of this page's JavaScript heap. A document past any
 * of them is closed and shown as damaged.
 */
export const DOCUMENT_LIMITS = {
  maxImageSize: 50_000_000,
  pageBytes: 20 * 1024 * 1024,
  maxCanvasPixels: 16_777_216,
  timeMs: 20_000,
  heapBytes: 1024 ** 3,
  heapCheckMs: 250,
} as const;

/**
 * Zoom values that pdf.js works out itself from the window and page size. They are passed to it as
 * they stand, so the spelling must be pdf.js's own.
 */
const ZOOM_PRESETS = ['auto', 'page-fit', 'page-width'] as const;
/**
 * Fixed zooms in percent. The option values are the factors pdf.js takes, so 150 is listed as
 * "150%" with the value "1.5".
 */
const ZOOM_PERCENTS = [50, 75, 100, 125, 150, 200, 300, 400];
/**
 * Value of the option that displays a zoom outside the list. It is not a scale and must not reach
 * pdf.js, which is why the list's change handler leaves it out.
 */
const CUSTOM_ZOOM = 'custom';
const DEFAULT_ZOOM = 'auto';

/**
 * The reasons told apart to the user; showError needs a detail text for each of them.
 */
type ErrorKind = 'invalid' | 'missing' | 'noFile' | 'other';

/**
 * Turns whatever the loading threw into a message kind. It compares the error's name instead of
 * its class, and accepts null or a value without a name, which ends as 'other'.
 */
function errorKind(error: unknown): ErrorKind {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'InvalidPDFException' || name === 'FormatError') return 'invalid';
  if (name === 'ResponseException') {
    // A response marked missing, a 404 or a status of 0 counts as a file not found. A 500 without
    // the missing mark gives 'other'.
    const { missing, status } = error as { missing?: boolean; status?: number };
    return missing || status === 404 || status === 0 ? 'missing' : 'other';
  }
  return 'other';
}

/**
 * The id is what hideElements looks a control up by, so changing one changes what the host can
 * hide. The label serves as both tooltip and accessible name, since the button holds just an icon.
 */
function button(id: string, name: IconName, label: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.id = id;
  element.className = 'pv-button';
  element.title = label;
  element.setAttribute('aria-label', label);
  element.innerHTML = icon(name);
  return element;
}

function separator(): HTMLElement {
  const element = document.createElement('span');
  element.className = 'pv-separator';
  return element;
}

/**
 * Tells whether a key press belongs to a field, so that the arrows, Home and End keep their usual
 * work in the page box, the find box and the zoom list.
 */
function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement;
}

export class PdfViewerPage {
  readonly texts: ViewerTexts;
  /**
   * The one bus shared by the link service, the find controller and the viewer. They report to
   * this class through it, and find requests go out on it.
   */
  private readonly eventBus = new EventBus();
  private readonly linkService: PDFLinkService;
  private readonly findController: PDFFindController;
  private readonly viewer: PDFViewer;
  /**
   * Set once a document has loaded and passed the size check, and cleared by close. Keys, find,
   * print, save and page changes test it before they act.
   */
  private pdf: PDFDocumentProxy | undefined;
  /**
   * Also serves as the mark of the current document: after each await, open compares its own task
   * with this one to learn whether it was closed or replaced meanwhile.
   */
  private loadingTask: PDFDocumentLoadingTask | undefined;
  private fileName = 'document.pdf';
  /**
   * The page whose first drawing ends the loading state; set from the options once the page count
   * is known.
   */
  private startPage = 1;
  /**
   * Keeps later drawings of the start page, such as those after a zoom, from settling and taking
   * the focus again.
   */
  private drawn = false;
  private printing = false;
  /**
   * Resolver of the current whenSettled promise. It does nothing until open puts a real one here,
   * and calling it more than once is harmless because a promise settles once.
   */
  private settle: () => void = () => undefined;
  /** Ends the page-wide listeners when the viewer goes. */
  private readonly lifetime = new AbortController();
  /** Settles once the first page is drawn or the message shown. */
  whenSettled: Promise<void> = Promise.resolve();

  readonly toolbar: HTMLElement;
  readonly container: HTMLDivElement;
  private readonly pageInput: HTMLInputElement;
  private readonly pageCount: HTMLElement;
  private readonly zoomSelect: HTMLSelectElement;
  /**
   * Displays a zoom the list does not offer; its text is rewritten for each such zoom.
   */
  private readonly customZoom: HTMLOptionElement;
  private readonly findBar: HTMLElement;
  private readonly findInput: HTMLInputElement;
  private readonly findMessage: HTMLElement;
  private readonly message: HTMLElement;
  private readonly bookmark: HTMLAnchorElement;
  /**
   * What is disabled while no document is shown. The open button is left out so that another file
   * can be chosen after an error, and the two find buttons are left out because they go with the
   * find bar.
   */
  private readonly controls: HTMLElement[];
  private readonly buttons: Record<'previous' | 'next' | 'zoomOut' | 'zoomIn' | 'rotate' | 'find' | 'print' | 'save' | 'openFile' | 'findPrevious' | 'findNext', HTMLButtonElement>;

  /**
   * Builds the page's elements first, then the pdf.js parts that draw into them, and connects the
   * events last, when all the fields the handlers use are filled. No document is loaded here; that
   * is the work of open.
   */
  constructor(private readonly options: ViewerOptions) {
    this.texts = VIEWER_TEXTS[options.language];
    const t = this.texts;
    // A setting global to pdf.js, which must be in place before getDocument starts a worker.
    GlobalWorkerOptions.workerSrc = options.workerSrc;
    const root = options.root;
    root.classList.add('pv-root');
    root.lang = options.language;
    document.documentElement.lang = options.language;

    this.buttons = {
      openFile: button('openFile', 'openFile', t.openFile),
      previous: button('previous', 'previous', t.previous),
      next: button('next', 'next', t.next),
      zoomOut: button('zoomOut', 'zoomOut', t.zoomOut),
      zoomIn: button('zoomIn', 'zoomIn', t.zoomIn),
      rotate: button('rotate', 'rotate', t.rotate),
      find: button('viewFind', 'find', t.find),
      print: button('print', 'print', t.print),
      save: button('save', 'save', t.save),
      findPrevious: button('findPrevious', 'findPrevious', t.findPrevious),
      findNext: button('findNext', 'findNext', t.findNext),
    };
    const b = this.buttons;

    this.pageInput = document.createElement('input');
    this.pageInput.id = 'pageNumber';
    this.pageInput.className = 'pv-page';
    this.pageInput.type = 'number';
    this.pageInput.min = '1';
    this.pageInput.value = '1';
    this.pageInput.title = t.page;
    this.pageInput.setAttribute('aria-label', t.page);
    this.pageCount = document.createElement('span');
    this.pageCount.id = 'numPages';
    this.pageCount.className = 'pv-count';

    this.zoomSelect = document.createElement('select');
    this.zoomSelect.id = 'scaleSelect';
    this.zoomSelect.className = 'pv-zoom';
    this.zoomSelect.title = t.zoom;
    this.zoomSelect.setAttribute('aria-label', t.zoom);
    const presetLabels: Record<(typeof ZOOM_PRESETS)[number], string> = { auto: t.zoomAuto, 'page-fit': t.zoomPageFit, 'page-width': t.zoomPageWidth };
    for (const preset of ZOOM_PRESETS) this.zoomSelect.append(new Option(presetLabels[preset], preset));
    // Dividing by 100 gives the factor as a string, such as "0.5" for 50, which can be handed to
    // currentScaleValue unchanged and compared as a number in updateZoom.
    for (const percent of ZOOM_PERCENTS) this.zoomSelect.append(new Option(`${percent}%`, String(percent / 100)));
    this.customZoom = new Option('', CUSTOM_ZOOM);
    // Hidden and disabled, the option cannot be picked by the user, yet updateZoom can still
    // select it from code.
    this.customZoom.hidden = true;
    this.customZoom.disabled = true;
    this.zoomSelect.append(this.customZoom);

    this.bookmark = document.createElement('a');
    this.bookmark.id = 'viewBookmark';
    this.bookmark.className = 'pv-button';
    this.bookmark.title = t.viewBookmark;
    this.bookmark.setAttribute('aria-label', t.viewBookmark);
    this.bookmark.innerHTML = icon('viewBookmark');
    this.bookmark.href = '#';

    const fileInput = document.createElement('input');
    fileInput.type = 'file';
    fileInput.accept = 'application/pdf,.pdf';
    fileInput.hidden = true;
    fileInput.addEventListener('change', () => {
      const chosen = fileInput.files?.[0];
      // The name is passed along because a blob address does not contain the file's name.
      if (chosen) void this.open(URL.createObjectURL(chosen), chosen.name);
      // Without this, choosing the same file twice in a row would not fire a change event. The
      // chosen File stays usable after the reset.
      fileInput.value = '';
    });
    b.openFile.addEventListener('click', () => fileInput.click());

    const group = (...children: HTMLElement[]) => {
      const element = document.createElement('div');
      element.className = 'pv-group';
      element.append(...children);
      return element;
    };
    this.toolbar = document.createElement('div');
    this.toolbar.className = 'pv-toolbar';
    this.toolbar.setAttribute('role', 'toolbar');
    this.toolbar.append(
      group(b.openFile, fileInput, separator(), b.previous, b.next, this.pageInput, this.pageCount),
      group(b.zoomOut, this.zoomSelect, b.zoomIn, separator(), b.rotate),
      group(b.find, b.print, b.save, this.bookmark),
    );

    this.findInput = document.createElement('input');
    this.findInput.id = 'findInput';
    this.findInput.type = 'search';
    this.findInput.className = 'pv-find-input';
    this.findInput.placeholder = t.findPlaceholder;
    this.findInput.setAttribute('aria-label', t.find);
    this.findMessage = document.createElement('span');
    this.findMessage.id = 'findMessage';
    this.findMessage.className = 'pv-find-message';
    // Lets screen readers announce the match count or the "not found" text while the focus stays
    // in the find box.
    this.findMessage.setAttribute('aria-live', 'polite');
    this.findBar = document.createElement('div');
    this.findBar.id = 'findbar';
    this.findBar.className = 'pv-findbar';
    this.findBar.hidden = true;
    this.findBar.append(this.findInput, b.findPrevious, b.findNext, this.findMessage);

    this.container = document.createElement('div');
    this.container.id = 'viewerContainer';
    this.container.className = 'pv-container';
    // Makes the scrolling area focusable, so that the focus can be put here after loading and
    // after the find bar closes, and the browser's own scroll keys work.
    this.container.tabIndex = 0;
    const pages = document.createElement('div');
    // The pdf.js viewer takes two elements: the outer one scrolls, and this inner one receives the
    // pages.
    pages.id = 'viewer';
    pages.className = 'pdfViewer';
    this.container.append(pages);

    this.message = document.createElement('div');
    this.message.id = 'message';
    this.message.className = 'pv-message';
    this.message.setAttribute('role', 'status');
    this.message.hidden = true;

    root.replaceChildren(this.toolbar, this.findBar, this.container, this.message);
    this.controls = [b.previous, b.next, this.pageInput, b.zoomOut, this.zoomSelect, b.zoomIn, b.rotate, b.find, b.print, b.save];

    // External links get a new-window target and a rel that withholds the opener and the referrer.
    // The container's click handler deals with web and mail links before that target comes into
    // play.
    this.linkService = new PDFLinkService({ eventBus: this.eventBus, externalLinkTarget: LinkTarget.BLANK, externalLinkRel: 'noopener noreferrer nofollow' });
    this.findController = new PDFFindController({ eventBus: this.eventBus, linkService: this.linkService });
    this.viewer = new PDFViewer({
      container: this.container,
      viewer: pages,
      eventBus: this.eventBus,
      linkService: this.linkService,
      findController: this.findController,
      removePageBorders: false,
      maxCanvasPixels: DOCUMENT_LIMITS.maxCanvasPixels,
    });
    // The link service and the viewer need each other. The viewer takes the service when it is
    // constructed, so the other direction can be set only now.
    this.linkService.setViewer(this.viewer);

    this.wireViewer();
    this.wireToolbar();
    this.wireKeys();
    this.listenToHost();
  }

  /**
   * The root's data-state attribute is the sole store of the state, so styles, outside readers and
   * this class see the same value. Before the first change it counts as 'loading'.
   */
  get state(): ViewerState {
    return (this.options.root.dataset['state'] as ViewerState | undefined) ?? 'loading';
  }

  get pagesCount(): number {
    return this.viewer.pagesCount;
  }

  get currentPage(): number {
    return this.viewer.currentPageNumber;
  }

  get scale(): number {
    return this.viewer.currentScale;
  }

  get rotation(): number {
    return this.viewer.pagesRotation;
  }

  /**
   * Every state but 'loading' settles the current whenSettled promise. That includes 'password',
   * so a caller waiting on it goes on when the password box appears, while open itself still waits
   * for the document.
   */
  private setState(state: ViewerState): void {
    this.options.root.dataset['state'] = state;
    if (state !== 'loading') this.settle();
  }

  /** Opens a document; resolves once its first page is drawn or the message is shown. */
  async open(url: string | null, fileName?: string): Promise<void> {
    // The executor runs at once, so the new resolver is in place before anything below can settle.
    // Read whenSettled after calling open: before the call it is still the promise of the previous
    // document.
    this.whenSettled = new Promise((resolve) => (this.settle = resolve));
    this.drawn = false;
    this.setState('loading');
    this.enableControls(false);
    this.showMessage(this.texts.loading, undefined, 'loading');
    // The former document is let go before the new one starts, so the two do not share the viewer
    // and the budgets of the old pages are gone.
    await this.close();
    if (!url) {
      this.showError('noFile');
      return this.whenSettled;
    }
    // Set before loading starts, because the password box and the error messages already show the
    // name.
    this.fileName = fileName ?? documentFileName(url);
    document.title = this.fileName;
    const base = this.options.resourceBase;
    // The resource addresses are joined by plain concatenation, which is why resourceBase must end
    // in a slash. Images over maxImageSize are left out by pdf.js itself, without closing the
    // document.
    const task = getDocument({
      url,
      cMapUrl: `${base}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${base}standard_fonts/`,
      wasmUrl: `${base}wasm/`,
      iccUrl: `${base}iccs/`,
      enableXfa: false,
      maxImageSize: DOCUMENT_LIMITS.maxImageSize,
    });
    // From here on this task is the current one, and an earlier open that wakes up finds a
    // different task and stops.
    this.loadingTask = task;
    this.startBudget('load');
    // pdf.js calls this again after a wrong password, with a reason that tells the first request
    // from a repeated one.
    task.onPassword = (answer: (password: string) => void, reason: number) => this.askPassword(answer, reason === PasswordResponses.INCORRECT_PASSWORD);
    try {
      const pdf = await task.promise;
      // The document was closed or replaced during the wait. Nothing of this one may be shown, and
      // the promise returned is that of whichever open came last.
      if (task !== this.loadingTask) return this.whenSettled;
      // Resolves when the whole file has arrived, so the time budget for loading covers the
      // download and not just the opening.
      const { length } = await pdf.getDownloadInfo();
      if (task !== this.loadingTask) return this.whenSettled;
      this.endBudget('load');
      // The limit is an average over the pages. A file of 31,457,280 bytes with one page is over
      // the 20,971,520 allowed and is closed; with two pages it comes to 15,728,640 each and is
      // shown.
      if (length / pdf.numPages > DOCUMENT_LIMITS.pageBytes) {
        console.warn(`PDF over its limits (${length} bytes for ${pdf.numPages} page(s)): the document is closed.`);
        await this.close();
        this.showError('invalid');
        return this.whenSettled;
      }
      this.pdf = pdf;
      // Starts the viewer's own work: it fires pagesinit when the pages are set up and
      // pagerendered when one is drawn, and those handlers in wireViewer finish the loading.
      this.viewer.setDocument(pdf);
      this.linkService.setDocument(pdf, null);
      this.pageInput.max = String(pdf.numPages);
      this.pageCount.textContent = fill(this.texts.ofPages, { count: pdf.numPages });
    } catch (error) {
      this.endBudget('load');
      // Closing a document destroys its task, which can make the waits above fail. Such a failure
      // belongs to a task that is no longer current and shows no message, so it cannot cover the
      // one already on the page.
      if (task === this.loadingTask && this.state === 'loading') this.showError(errorKind(error));
    }
    return this.whenSettled;
  }

  /** Work under way on the document (its loading, each page being drawn), each with its start. */
  private readonly budgets = new Map<string, number>();
  /**
   * One timer serves all the work under way; it exists only while budgets has an entry.
   */
  private budgetTimer: ReturnType<typeof setInterval> | undefined;

  /**
   * Watches a piece of work on the document against its limits. A page whose drawing waits for
   * the password box does not count: the budget starts again when the user answers.
   */
  private startBudget(work: string): void {
    // Starting work under a name already present restarts its clock, as when a page is drawn
    // again.
    this.budgets.set(work, performance.now());
    this.budgetTimer ??= setInterval(() => this.checkBudgets(), DOCUMENT_LIMITS.heapCheckMs);
  }

  /**
   * Forgets a piece of work and stops the timer with the last one. A name that is not there does
   * no harm, so it may be called after close has emptied the map.
   */
  private endBudget(work: string): void {
    this.budgets.delete(work);
    if (this.budgets.size === 0 && this.budgetTimer !== undefined) {
      clearInterval(this.budgetTimer);
      this.budgetTimer = undefined;
    }
  }

  /**
   * Runs every 250 ms while work is under way. Each piece has its own start, so a document may
   * take longer than 20 seconds in all as long as no single piece does.
   */
  private checkBudgets(): void {
    if (this.state === 'password') {
      // While the password box is open each start is moved to now. After the answer, loading
      // therefore has nearly its full 20 seconds again, less at most about one timer interval.
      for (const work of this.budgets.keys()) this.budgets.set(work, performance.now());
      return;
    }
    const now = performance.now();
    // One late piece is enough to close the document; exactly 20,000 ms is still within the limit.
    const late = [...this.budgets.values()].some((start) => now - start > DOCUMENT_LIMITS.timeMs);
    // Chromium tells the heap of the page's own JavaScript, where pdf.js gathers a page's drawing.
    const heap = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
    // Where the browser does not report its heap, the size reads as 0 and the time limit alone
    // applies.
    if (!late && heap <= DOCUMENT_LIMITS.heapBytes) return;
    console.warn(`PDF over its limits (${late ? 'time' : 'memory'}): the document is closed.`);
    // Not awaited, but the part of close before its first wait runs at once: the task is no longer
    // current and the timer is stopped before the message goes up. The check therefore cannot fire
    // twice for the same document.
    void this.close();
    this.showError('invalid');
  }

  /**
   * Lets go of the current document; with none open it just clears the budgets. It shows no
   * message and leaves the state alone, which is up to the caller.
   */
  private async close(): Promise<void> {
    const task = this.loadingTask;
    // Cleared before anything else so that an open still waiting on this task sees at once that it
    // is no longer current.
    this.loadingTask = undefined;
    for (const work of [...this.budgets.keys()]) this.endBudget(work);
    if (!task) return;
    // pdf.js takes null to empty the viewer, though its type does not say so, hence the cast. The
    // viewer and the link service drop the document before the task that feeds it is destroyed.
    this.viewer.setDocument(null as unknown as PDFDocumentProxy);
    this.linkService.setDocument(null, null);
    this.pdf = undefined;
    // A failure while tearing down is ignored, as the document is gone for the user either way.
    await task.destroy().catch(() => undefined);
  }

  /** A document protected by a password: the form for it, in place of the pages. */
  private askPassword(answer: (password: string) => void, wrong: boolean): void {
    const t = this.texts;
    this.showMessage(this.fileName, wrong ? t.passwordWrong : t.passwordPrompt, 'password');
    const form = document.createElement('form');
    form.className = 'pv-password';
    const field = document.createElement('input');
    field.type = 'password';
    field.id = 'password';
    field.className = 'pv-find-input';
    field.autocomplete = 'off';
    field.setAttribute('aria-label', t.password);
    field.placeholder = t.password;
    const open = document.createElement('button');
    open.type = 'submit';
    open.className = 'pv-text-button';
    open.textContent = t.passwordOpen;
    form.append(field, open);
    form.addEventListener('submit', (event) => {
      // Stops the browser from submitting the form, which would load the page anew.
      event.preventDefault();
      // This replaces the message's children and so removes the form, but the field remains
      // reachable here and its value can still be read below.
      this.showMessage(t.loading, undefined, 'loading');
      // Set before the answer is given: budgets count again from here, and a failure that follows
      // is reported, since open shows loading errors in this state only.
      this.setState('loading');
      answer(field.value);
    });
    // Appended after showMessage, which replaces everything in the message and would remove a form
    // added earlier.
    this.message.append(form);
    this.setState('password');
    // An element takes the focus only once it is in the page, so this comes after the form is
    // appended.
    field.focus();
  }

  /**
   * Replaces the whole message, including a password form left in it. Title and detail are set as
   * text, so a file name with markup in it is shown literally; just the error picture is set as
   * HTML. The state is not touched and must be set by the caller.
   */
  private showMessage(title: string, detail: string | undefined, kind: 'loading' | 'error' | 'password'): void {
    const heading = document.createElement('p');
    heading.className = 'pv-message-title';
    heading.textContent = title;
    const children: (HTMLElement | string)[] = [];
    if (kind === 'error') {
      const picture = document.createElement('span');
      picture.className = 'pv-message-icon';
      picture.innerHTML = icon('error');
      children.push(picture);
    }
    children.push(heading);
    if (detail) {
      const text = document.createElement('p');
      text.className = 'pv-message-detail';
      text.textContent = detail;
      children.push(text);
    }
    this.message.replaceChildren(...children);
    this.message.dataset['kind'] = kind;
    this.message.hidden = false;
  }

  private showError(kind: ErrorKind): void {
    const t = this.texts;
    const details: Record<ErrorKind, string> = {
      invalid: t.errorInvalid,
      missing: t.errorMissing,
      noFile: t.errorNoFile,
      other: t.errorOther,
    };
    // With no file given, fileName still holds the default or the previous document's name, so it
    // is left out of that message.
    const named = kind === 'noFile' ? details[kind] : `${this.fileName}: ${details[kind]}`;
    this.showMessage(t.errorTitle, named, 'error');
    // Pages already drawn would otherwise stay visible behind the message; the pagesinit handler
    // shows the container again for the next document.
    this.container.hidden = true;
    this.pageInput.value = '';
    this.pageCount.textContent = '';
    this.enableControls(false);
    // Last, because it settles whenSettled: whoever waits for it finds the message and the
    // disabled controls in place.
    this.setState('error');
  }

  private enableControls(on: boolean): void {
    for (const control of this.controls) (control as HTMLButtonElement | HTMLInputElement | HTMLSelectElement).disabled = !on;
    // A link has no disabled property, so its look is changed by a class instead.
    this.bookmark.classList.toggle('pv-disabled', !on);
    // The find bar cannot outlive the document it searches.
    if (!on) this.closeFind();
  }

  /**
   * Connects pdf.js's events to the toolbar and the state. For a document the usual path is
   * pagesinit, which sets zoom and page and enables the controls, then pagerender and pagerendered
   * for the start page, which ends in 'ready'.
   */
  private wireViewer(): void {
    const bus = this.eventBus;
    bus.on('pagesinit', () => {
      // pdf.js accepts a scale only once its pages exist, which is what pagesinit announces. Each
      // newly opened document starts at this zoom again.
      this.viewer.currentScaleValue = DEFAULT_ZOOM;
      // Keeps the asked page within the document: in one of 12 pages, 50 becomes 12 and 0 becomes
      // 1.
      const page = Math.min(Math.max(1, this.options.page ?? 1), this.viewer.pagesCount);
      this.startPage = page;
      if (page !== 1) this.viewer.currentPageNumber = page;
      this.container.hidden = false;
      this.enableControls(true);
      // Must follow enableControls, which has just enabled both arrows: on page 1 this disables
      // "previous" again. It also fills the page box and the bookmark when the start page is 1 and
      // no page change is made.
      this.updatePage(this.viewer.currentPageNumber);
    });
    // Each page has a budget under its own name, so one slow page is noticed even while others
    // finish.
    bus.on('pagerender', ({ pageNumber }: { pageNumber: number }) => this.startBudget(`page ${pageNumber}`));
    bus.on('pagerendered', ({ pageNumber }: { pageNumber: number }) => {
      this.endBudget(`page ${pageNumber}`);
      // Neighbouring pages may be drawn as well; just the first drawing of the start page counts
      // as the document being shown.
      if (this.drawn || pageNumber !== this.startPage) return;
      this.drawn = true;
      this.message.hidden = true;
      this.container.focus({ preventScroll: true });
      // Comes after the message is hidden and the focus moved, since it releases whoever waits on
      // whenSettled.
      this.setState('ready');
    });
    bus.on('pagechanging', ({ pageNumber }: { pageNumber: number }) => this.updatePage(pageNumber));
    bus.on('scalechanging', ({ scale, presetValue }: { scale: number; presetValue?: string }) => this.updateZoom(scale, presetValue));
    // Counts arrive while pages are still being searched, so the total can grow after the first
    // match is shown.
    bus.on('updatefindmatchescount', ({ matchesCount }: { matchesCount: { current: number; total: number } }) => this.updateFindCount(matchesCount));
    bus.on('updatefindcontrolstate', ({ state, matchesCount }: { state: number; matchesCount: { current: number; total: number } }) => {
      // The search is still running: the previous result stays on view until there is an answer,
      // which avoids a flicker.
      if (state === FindState.PENDING) return;
      if (state === FindState.NOT_FOUND) {
        this.findInput.classList.add('pv-not-found');
        this.findMessage.textContent = this.texts.findNotFound;
        return;
      }
      this.findInput.classList.remove('pv-not-found');
      this.updateFindCount(matchesCount);
    });
  }

  /**
   * Brings the page box, the two arrows and the bookmark in line with a page. It does not move the
   * viewer, so it can be called from the page change event without starting another.
   */
  private updatePage(pageNumber: number): void {
    this.pageInput.value = String(pageNumber);
    this.buttons.previous.disabled = pageNumber <= 1;
    this.buttons.next.disabled = pageNumber >= this.viewer.pagesCount;
    // Gives an address such as "#locale=en-US&page=3" after the current path and query. The
    // hashchange listener reads page back from it.
    const hash = new URLSearchParams({ locale: this.options.language, page: String(pageNumber) });
    this.bookmark.href = `${location.pathname}${location.search}#${hash}`;
  }

  /**
   * Makes the zoom list show the current zoom, whether it came from the list, the buttons, the
   * keys or the wheel. Setting a select's value from code fires no change event, so this does not
   * loop back to the viewer.
   */
  private updateZoom(scale: number, presetValue?: string): void {
    const value = presetValue ?? String(scale);
    // Compared as numbers, so a scale of 1.5 finds the option "1.5". A preset name becomes NaN,
    // which equals nothing, and thus matches no percentage.
    const known = [...this.zoomSelect.options].find((option) => option !== this.customZoom && Number(option.value) === Number(value));
    const preset = presetValue && ZOOM_PRESETS.includes(presetValue as (typeof ZOOM_PRESETS)[number]) ? presetValue : undefined;
    if (preset) this.zoomSelect.value = preset;
    else if (known) this.zoomSelect.value = known.value;
    else {
      // A scale of 1.1 is not in the list, so the extra option becomes "110%" and is selected.
      this.customZoom.textContent = `${Math.round(scale * 100)}%`;
      this.zoomSelect.value = CUSTOM_ZOOM;
    }
  }

  private updateFindCount({ current, total }: { current: number; total: number }): void {
    // With no matches the text is emptied instead of showing a zero count, for example after the
    // find box is cleared.
    this.findMessage.textContent = total > 0 ? fill(this.texts.findCount, { current, total }) : '';
  }

  private wireToolbar(): void {
    const b = this.buttons;
    b.previous.addEventListener('click', () => this.viewer.previousPage());
    b.next.addEventListener('click', () => this.viewer.nextPage());
    // An emptied box converts to 0 and leads to page 1; goToPage brings other values into range
    // and writes the result back into the box.
    this.pageInput.addEventListener('change', () => this.goToPage(Number(this.pageInput.value)));
    this.pageInput.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') this.goToPage(Number(this.pageInput.value));
    });
    b.zoomIn.addEventListener('click', () => this.viewer.increaseScale());
    b.zoomOut.addEventListener('click', () => this.viewer.decreaseScale());
    this.zoomSelect.addEventListener('change', () => {
      if (this.zoomSelect.value !== CUSTOM_ZOOM) this.viewer.currentScaleValue = this.zoomSelect.value;
    });
    b.rotate.addEventListener('click', () => this.rotate());
    b.find.addEventListener('click', () => (this.findBar.hidden ? this.openFind() : this.closeFind()));
    b.print.addEventListener('click', () => void this.print());
    b.save.addEventListener('click', () => void this.save());
    // An empty type starts a new search on each change of the text; 'again' moves on from the
    // current match.
    this.findInput.addEventListener('input', () => this.find(''));
    this.findInput.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      this.find('again', event.shiftKey);
    });
    b.findNext.addEventListener('click', () => this.find('again'));
    b.findPrevious.addEventListener('click', () => this.find('again', true));
    // Links of the document open in the system browser, never in this window.
    this.container.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link || !/^(https?|mailto):/i.test(link.href)) return;
      // The link's own navigation is stopped because the address is opened below; otherwise it
      // could open twice.
      event.preventDefault();
      const host = (window as Partial<Window>).host;
      // Where the page has a host object, the address is sent to it as a message; in an ordinary
      // browser a new tab is opened.
      if (host) host.send(ServiceChannel.browser, BrowserEvent.openExternal, link.href);
      else window.open(link.href, '_blank', 'noopener');
    });
    this.container.addEventListener(
      'wheel',
      (event) => {
        // A wheel turn without Ctrl is left to scroll the pages. With Ctrl the browser would zoom
        // the whole page, so that is prevented and the document is zoomed; this is why the
        // listener must not be passive.
        if (!event.ctrlKey || !this.pdf) return;
        event.preventDefault();
        if (event.deltaY < 0) this.viewer.increaseScale();
        else this.viewer.decreaseScale();
      },
      { passive: false },
    );
    window.addEventListener(
      'hashchange',
      () => {
        const page = Number(new URLSearchParams(location.hash.slice(1)).get('page'));
        // A missing, zero or non-numeric page is ignored, so a change to another part of the hash
        // leaves the view where it is.
        if (page) this.goToPage(page);
      },
      { signal: this.lifetime.signal },
    );
  }

  /**
   * One listener on the window, tied to lifetime because the window outlives the viewer. The order
   * of its tests matters: commands, Escape and F3 work inside text fields too, while the
   * navigation keys after them do not.
   */
  private wireKeys(): void {
    window.addEventListener('keydown', (event) => {
      const command = event.ctrlKey || event.metaKey;
      if (command && !event.altKey) {
        const action: Record<string, () => void> = {
          f: () => this.openFind(),
          '+': () => this.viewer.increaseScale(),
          '=': () => this.viewer.increaseScale(),
          '-': () => this.viewer.decreaseScale(),
          '0': () => (this.viewer.currentScaleValue = DEFAULT_ZOOM),
          p: () => void this.print(),
          s: () => void this.save(),
        };
        const run = action[event.key.toLowerCase()];
        if (!run) return;
        // Done before the check for a document, so that while none is open the browser's own find,
        // print, save and zoom do not act on the viewer page.
        event.preventDefault();
        if (this.pdf) run();
        return;
      }
      if (event.key === 'Escape' && !this.findBar.hidden) {
        this.closeFind();
        return;
      }
      if (event.key === 'F3') {
        event.preventDefault();
        // F3 repeats the search, backwards with Shift; with an empty box there is nothing to
        // repeat, so the find bar is opened.
        if (this.findInput.value) this.find('again', event.shiftKey);
        else this.openFind();
        return;
      }
      // Keys with Ctrl or Meta and without Alt have already returned above; this leaves Alt
      // combinations, such as the browser's history keys, alone.
      if (!this.pdf || isTextField(event.target) || event.altKey) return;
      const navigation: Record<string, () => void> = {
        ArrowLeft: () => this.viewer.previousPage(),
        ArrowRight: () => this.viewer.nextPage(),
        PageUp: () => this.viewer.previousPage(),
        PageDown: () => this.viewer.nextPage(),
        Home: () => this.goToPage(1),
        End: () => this.goToPage(this.viewer.pagesCount),
        // The pages scroll by the arrows where they have the focus; elsewhere they are scrolled here.
        ArrowUp: () => this.container.scrollBy({ top: -40 }),
        ArrowDown: () => this.container.scrollBy({ top: 40 }),
      };
      const move = navigation[event.key];
      if (!move) return;
      // With the focus in the container the browser scrolls by itself; scrolling here as well
      // would move the pages twice.
      if ((event.key === 'ArrowUp' || event.key === 'ArrowDown') && this.container.contains(event.target as Node)) return;
      event.preventDefault();
      move();
    }, { signal: this.lifetime.signal });
  }

  /**
   * Lets the host hide parts of the page by their ids. Outside a host there is nothing to listen
   * to.
   */
  private listenToHost(): void {
    const host = (window as Partial<Window>).host;
    if (!host) return;
    const listener = (ids: unknown) => {
      // A message that is not an array is ignored, and its items are turned into strings before
      // the lookup.
      if (Array.isArray(ids)) this.hideElements(ids.map(String));
    };
    host.on(PageMessage.hideElements, listener);
    // The host is no DOM event target with a signal option, so the listener is taken off by hand.
    // The same function object must be passed to off, which is why it has a name.
    this.lifetime.signal.addEventListener('abort', () => host.off(PageMessage.hideElements, listener));
  }

  /** Closes the document and ends the viewer's listeners. */
  async destroy(): Promise<void> {
    // First, so that no key, hash change or host message reaches the viewer while the document is
    // being closed.
    this.lifetime.abort();
    await this.close();
    this.options.root.replaceChildren();
  }

  /** Takes the elements out of the page: they take no space, and keys and clicks cannot reach them. */
  hideElements(ids: readonly string[]): void {
    for (const id of ids) {
      // The search covers the whole document, not just the toolbar; an id that is not found is
      // skipped.
      const element = document.getElementById(id);
      if (!element) continue;
      element.hidden = true;
      // The hidden attribute gives way to a display rule in a style sheet, so the inline style
      // with priority makes sure the element takes no space.
      element.style.setProperty('display', 'none', 'important');
      element.setAttribute('aria-hidden', 'true');
      element.setAttribute('tabindex', '-1');
      if (element instanceof HTMLButtonElement) element.disabled = true;
    }
  }

  /**
   * Rounds and then clamps: in a document of 12 pages, 2.6 leads to 3, 0 to 1 and 99 to 12.
   * Infinity and NaN are ignored.
   */
  goToPage(page: number): void {
    if (!this.pdf || !Number.isFinite(page)) return;
    const target = Math.min(Math.max(1, Math.round(page)), this.viewer.pagesCount);
    this.viewer.currentPageNumber = target;
    // Needed even when the page stays the same and no change event follows: 99 typed on page 12 of
    // 12 must turn back into 12 in the box.
    this.updatePage(target);
  }

  rotate(): void {
    // A quarter turn clockwise for all pages; from 270 the sum of 360 wraps to 0.
    this.viewer.pagesRotation = (this.viewer.pagesRotation + 90) % 360;
  }

  openFind(): void {
    if (!this.pdf) return;
    this.findBar.hidden = false;
    this.buttons.find.setAttribute('aria-pressed', 'true');
    this.findInput.focus();
    // The former query is selected so that typing replaces it, also when the shortcut is pressed
    // with the bar already open.
    this.findInput.select();
  }

  closeFind(): void {
    // enableControls calls this on each load and error. Without the early return it would move the
    // focus and send the event even when the bar was never open.
    if (this.findBar.hidden) return;
    this.findBar.hidden = true;
    this.buttons.find.setAttribute('aria-pressed', 'false');
    // Tells the find controller that searching is over, so the highlights on the pages go away.
    this.eventBus.dispatch('findbarclose', { source: this });
    this.container.focus({ preventScroll: true });
  }

  /**
   * Sends the request on the bus; the find controller answers through the two find events handled
   * in wireViewer. The query is read from the box each time, so callers pass just the kind and the
   * direction.
   */
  find(type: '' | 'again', findPrevious = false): void {
    this.eventBus.dispatch('find', {
      source: this,
      type,
      query: this.findInput.value,
      caseSensitive: false,
      entireWord: false,
      highlightAll: true,
      findPrevious,
      matchDiacritics: false,
    });
  }

  /** Downloads the shown document through the page, under its file name. */
  async save(): Promise<void> {
    if (!this.pdf) return;
    // The bytes come from pdf.js, which already holds the document, so the file's address is not
    // used again.
    const data = await this.pdf.getData();
    const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = this.fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the address once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  async print(): Promise<void> {
    // A second request during a print is dropped, not queued.
    if (!this.pdf || this.printing) return;
    this.printing = true;
    this.options.root.classList.add('pv-busy');
    this.buttons.print.title = this.texts.printing;
    try {
      // The rotation chosen in the viewer is passed along with the document.
      await printDocument(this.pdf, this.viewer.pagesRotation);
    } finally {
      // In a finally block, so a failed print does not leave the button blocked and the page
      // marked as busy.
      this.printing = false;
      this.options.root.classList.remove('pv-busy');
      this.buttons.print.title = this.texts.print;
    }
  }
}

export function startViewer(options: ViewerOptions): PdfViewerPage {
  const page = new PdfViewerPage(options);
  // Not awaited, so the caller gets the page object at once. The first part of open has already
  // run by then, so whenSettled on the returned object belongs to this document.
  void page.open(options.file);
  return page;
}
