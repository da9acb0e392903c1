/**
 * Gives html-to-pdfmake a type: HTML text in, pdfmake content out.
 */
declare module 'html-to-pdfmake' {
  import type { Content } from 'pdfmake/interfaces';
  export default function htmlToPdfmake(html: string, options?: Record<string, unknown>): Content;
}
