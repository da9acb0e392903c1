// Ready conditions, watched inside the page on every animation frame and stamped with performance.now(),
// and what the page's own performance observers report (largest paint, long tasks).

/** Times in ms since the navigation started, each set once, the first frame its condition holds. */
export interface Marks {
  /** Every option button of page 1 hydrated, visible, enabled and the topmost element at its centre. */
  page1?: number;
  /** The click on the forward arrow of page 1 (the event's own time stamp). */
  next?: number;
  /** After that click: every control of page 2 usable (see `READY_CONDITIONS.page2`). */
  page2?: number;
  /** The click on Calculate (the event's own time stamp). */
  tap?: number;
  /**
   * After the tap: the Back button usable as above, and a list (Ionic's or a plain one) of at least
   * 21 rows, each hydrated when it is an Ionic item, with its first row on top.
   */
  results?: number;
  /** The text that says the app works offline is shown (only watched when a text is given). */
  readyOffline?: number;
}

/** Each mark is also logged as `<prefix><name>=<ms>`, so the bench learns of it without evaluating in the page. */
export const MARK_MESSAGE_PREFIX = '__benchMark:';

export const PAGE_1_OPTIONS = [
  'on-surface',
  'sub-surface',
  'shrubs / groundcover',
  'turf',
  'clay',
  'loam',
  'sand',
  'coarse',
];
export const RESULT_ROWS = 21;

/** What the page's performance observers saw, read once the measurement is over. */
export interface PagePerformance {
  /** First contentful paint, ms since navigation start. */
  fcp?: number;
  /** The last largest-contentful-paint entry before any input: its time, size and element. */
  lcp?: { time: number; size: number; element: string };
  /** Main-thread tasks of 50 ms or more: start and duration, ms. */
  longTasks: { start: number; duration: number }[];
}

export interface WatchConfig {
  options: string[];
  resultRows: number;
  messagePrefix: string;
  /** When given, `readyOffline` is stamped on the first frame this text is shown. */
  readyOfflineText?: string;
}

/** Runs in the page (serialised by Playwright) before any of its scripts. */
export function watchReadiness(config: WatchConfig): void {
  const marks: Marks = {};
  (window as unknown as { __benchMarks: Marks }).__benchMarks = marks;
  const stamp = (name: keyof Marks, time: number) => {
    marks[name] = time;
    console.debug(`${config.messagePrefix}${name}=${time}`);
  };

  const perf: PagePerformance = { longTasks: [] };
  (window as unknown as { __benchPerformance: PagePerformance }).__benchPerformance = perf;
  const observe = (type: string, take: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {
      // A browser without this entry type reports nothing of it.
    }
  };
  const describe = (element: Element | null | undefined) => {
    if (!element) return 'removed';
    const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const source = element.getAttribute('src')?.slice(0, 40);
    return `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(' ')[0]}` : ''}${source ? ` ${source}` : text ? ` "${text}"` : ''}`;
  };
  observe('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') perf.fcp = entry.startTime;
  });
  observe('largest-contentful-paint', (entry) => {
    const paint = entry as PerformanceEntry & { size: number; element?: Element | null };
    perf.lcp = { time: paint.startTime, size: paint.size, element: describe(paint.element) };
  });
  observe('longtask', (entry) => perf.longTasks.push({ start: entry.startTime, duration: entry.duration }));

  // Ionic moves a button's aria-label from the host onto the native button inside its shadow root.
  const labelOf = (element: Element) =>
    element.getAttribute('aria-label') ??
    element.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
    null;
  const nameOf = (element: Element) => labelOf(element) ?? (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  const buttonNamed = (name: string) =>
    Array.from(document.querySelectorAll('ion-button, button')).find((b) => nameOf(b) === name);
  const hydrated = (element: Element) => !element.tagName.includes('-') || element.classList.contains('hydrated');
  const hasBox = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const centreInWindow = (element: Element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    return x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
  };
  const onTop = (element: Element) => {
    if (!hasBox(element) || !centreInWindow(element)) return false;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  };
  const shown = (element: Element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    }
    return true;
  };
  const usable = (element: Element | undefined | null): boolean =>
    !!element &&
    hydrated(element) &&
    !(element as HTMLButtonElement).disabled &&
    element.getAttribute('aria-disabled') !== 'true' &&
    onTop(element) &&
    shown(element);

  const resultsShown = () => {
    if (!usable(buttonNamed('Back'))) return false;
    return Array.from(document.querySelectorAll('ion-list, ul, ol')).some((list) => {
      const rows = Array.from(list.children).filter((row) => row.tagName === 'ION-ITEM' || row.tagName === 'LI');
      return rows.length >= config.resultRows && rows.every(hydrated) && onTop(rows[0]);
    });
  };

  // Page 2's controls, Ionic's or native, outside the menu; hidden form inputs are not controls, nor
  // those of a page kept drawn but not shown.
  const CONTROLS = 'ion-select, ion-radio, ion-range, ion-input, input:not([type="hidden"]), select';
  const page2Shown = () => {
    const controls = Array.from(document.querySelectorAll(CONTROLS)).filter(
      (control) => !control.closest('ion-menu') && !control.parentElement?.closest('ion-input') && shown(control),
    );
    const count = (selector: string) => controls.filter((control) => control.matches(selector)).length;
    const product = controls.find((control) => nameOf(control).startsWith('select a product'));
    if (!product || count('ion-radio, input[type="radio"]') < 3) return false;
    if (count('ion-range, input[type="range"]') < 1) return false;
    if (count('ion-input, input:not([type="range"]):not([type="radio"])') < 1) return false;
    if (![buttonNamed('back'), buttonNamed('calculate')].every(usable)) return false;
    // Every control drawn and ready; those whose centre lies in the window also topmost there, or
    // under the fixed bottom bar (reached by scrolling).
    const underBar = (control: Element) => {
      const box = control.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit?.closest('ion-footer') != null;
    };
    return controls.every(
      (control) =>
        hydrated(control) &&
        hasBox(control) &&
        shown(control) &&
        (!centreInWindow(control) || onTop(control) || underBar(control)),
    );
  };

  const offlineTextShown = () => {
    const text = config.readyOfflineText;
    if (!text || !document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && (node.textContent ?? '').includes(text) && hasBox(parent) && shown(parent)) return true;
    }
    return false;
  };

  addEventListener(
    'click',
    (event) => {
      const on = (name: string) =>
        event.composedPath().some((node) => node instanceof Element && labelOf(node) === name);
      if (marks.next === undefined && on('next')) stamp('next', event.timeStamp);
      if (marks.tap === undefined && on('calculate')) stamp('tap', event.timeStamp);
    },
    true,
  );

  // The offline text is looked for ten times a second, not on every frame: it walks the page's text.
  let offlineLookedAt = -Infinity;
  const tick = () => {
    const now = performance.now();
    if (marks.page1 === undefined) {
      if (config.options.every((name) => usable(buttonNamed(name)))) stamp('page1', now);
    } else if (marks.next !== undefined && marks.page2 === undefined) {
      if (page2Shown()) stamp('page2', now);
    } else if (marks.tap !== undefined && marks.results === undefined && resultsShown()) {
      stamp('results', now);
    }
    if (config.readyOfflineText && marks.readyOffline === undefined && now - offlineLookedAt >= 100) {
      offlineLookedAt = now;
      if (offlineTextShown()) stamp('readyOffline', now);
    }
    const watching = marks.results === undefined || (config.readyOfflineText && marks.readyOffline === undefined);
    if (watching) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
