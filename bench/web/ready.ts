// Ready conditions, watched inside the page on every animation frame and stamped with performance.now().

/** Times in ms since the navigation started, each set once, the first frame its condition holds. */
export interface Marks {
  /** Every option button of page 1 hydrated, visible, enabled and the topmost element at its centre. */
  page1?: number;
  /** The same for the Calculate button of page 2. */
  page2?: number;
  /** The click on Calculate (the event's own time stamp). */
  tap?: number;
  /**
   * After the tap: the Back button usable as above, and a list (Ionic's or a plain one) of at least
   * 21 rows, each hydrated when it is an Ionic item, with its first row on top.
   */
  results?: number;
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

/** Runs in the page (serialised by Playwright) before any of its scripts. */
export function watchReadiness(config: { options: string[]; resultRows: number; messagePrefix: string }): void {
  const marks: Marks = {};
  (window as unknown as { __benchMarks: Marks }).__benchMarks = marks;
  const stamp = (name: keyof Marks, time: number) => {
    marks[name] = time;
    console.debug(`${config.messagePrefix}${name}=${time}`);
  };

  // Ionic moves a button's aria-label from the host onto the native button inside its shadow root.
  const labelOf = (element: Element) =>
    element.getAttribute('aria-label') ??
    element.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
    null;
  const nameOf = (element: Element) => labelOf(element) ?? (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  const buttonNamed = (name: string) =>
    Array.from(document.querySelectorAll('ion-button, button')).find((b) => nameOf(b) === name);
  const hydrated = (element: Element) => !element.tagName.includes('-') || element.classList.contains('hydrated');
  const onTop = (element: Element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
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

  addEventListener(
    'click',
    (event) => {
      const onCalculate = event.composedPath().some((node) => node instanceof Element && labelOf(node) === 'calculate');
      if (onCalculate && marks.tap === undefined) stamp('tap', event.timeStamp);
    },
    true,
  );

  const tick = () => {
    const now = performance.now();
    if (marks.page1 === undefined) {
      if (config.options.every((name) => usable(buttonNamed(name)))) stamp('page1', now);
    } else if (marks.tap === undefined) {
      if (marks.page2 === undefined && usable(buttonNamed('calculate'))) stamp('page2', now);
    } else if (marks.results === undefined && resultsShown()) {
      stamp('results', now);
    }
    if (marks.results === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
