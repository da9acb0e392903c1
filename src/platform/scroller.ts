import type { WindowScroller } from './types';

type IonContentElement = HTMLElement & {
  scrollToTop?: (duration?: number) => Promise<void>;
  scrollToBottom?: (duration?: number) => Promise<void>;
};

/** The scrolling content of the screen shown now: its last ion-content outside the menu. */
function currentContent(doc: Document): IonContentElement | null {
  const contents = Array.from(doc.querySelectorAll<IonContentElement>('ion-content')).filter(
    (element) => element.closest('ion-menu') === null,
  );
  return contents.length > 0 ? contents[contents.length - 1] : null;
}

/** The element that scrolls inside ion-content, when it can be reached at once. */
function scrollElementOf(content: IonContentElement): HTMLElement | null {
  return content.shadowRoot?.querySelector<HTMLElement>('[part~="scroll"]') ?? null;
}

export function createDocumentScroller(doc: Document = document): WindowScroller {
  const scroll = (where: 'top' | 'bottom') => {
    const content = currentContent(doc);
    // To the top at once, while the page is still laid out as it is shown: a scroll that waited
    // would land in the middle of drawing what comes next and lay the page out once more.
    const inner = where === 'top' && content ? scrollElementOf(content) : null;
    if (inner) {
      if (inner.scrollTop !== 0) inner.scrollTop = 0;
      return;
    }
    const method = where === 'top' ? content?.scrollToTop : content?.scrollToBottom;
    if (content && typeof method === 'function') {
      void method.call(content, 0).catch(() => undefined);
      return;
    }
    const page = doc.scrollingElement ?? doc.documentElement;
    page.scrollTop = where === 'top' ? 0 : page.scrollHeight;
  };
  return {
    scrollToTop: () => scroll('top'),
    scrollToBottom: () => scroll('bottom'),
  };
}
