/**
 * Ionic's select popover puts its radio group inside a list that holds no list items, which
 * screen readers announce as an empty list: the radio group alone says what the entries are.
 * Returns a function that stops mending.
 */
export function mendSelectPopovers(doc: Document): () => void {
  const mend = (event: Event) => {
    const popover = event.target;
    if (!(popover instanceof Element)) return;
    for (const list of popover.querySelectorAll('ion-select-popover > ion-list[role="list"]')) {
      list.setAttribute('role', 'presentation');
    }
  };
  doc.addEventListener('ionPopoverWillPresent', mend);
  return () => doc.removeEventListener('ionPopoverWillPresent', mend);
}
