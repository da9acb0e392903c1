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

export function createDocumentScroller(doc: Document = document): WindowScroller {
  const scroll = (where: 'top' | 'bottom') => {
    const content = currentContent(doc);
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
