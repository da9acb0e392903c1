// What the generator and the document maker both know, apart from either, so that the maker (a
// chunk loaded on first use) needs nothing of the generator that loads it.

export interface RenderedPdf {
  blob(): Promise<Blob>;
  base64(): Promise<string>;
}

/** A block of the HTML document with this class starts a new page of the PDF. */
export const PDF_NEW_PAGE_CLASS = 'pdf-new-page';
