// E-mail and PDF of the record the results screen shows.
import { resultListRows, type ProjectRecord } from '../../calculation';
import type { Translator } from '../../i18n/translator';
import type { Log, MailComposer, Timers, WindowScroller } from '../../platform/types';
import {
  EMAIL_TEXT_KEYS,
  PDF_TITLE_KEY,
  buildResultEmail,
  calculationName,
  type EmailService,
} from '../../services/emailService';
import { buildResultPdfHtml, layoutPdfHtml, pdfFileName, type PdfService } from '../../services/pdfService';
import type { LayoutCardCtrl } from './layoutCardCtrl';
import { bedSketches, layoutTextLines, LAYOUT_TITLE_KEY, type TextOf } from './layoutTexts';
import { errorText } from '../../shared/values';

/**
 * Sends the record on screen out as an e-mail or a PDF. Both actions read the record and date from
 * the screen object passed to them, add the layout's title and figures when a layout exists, and
 * hand the finished text to the injected services. The e-mail waits for its texts to load, while
 * the PDF is built in one go from texts looked up directly. Without a native shell, the PDF action
 * only shows a message on the screen for a while.
 */
export const PDF_NOT_SUPPORTED_MESSAGE = 'PDF functionality not supported on this device';
export const PDF_MESSAGE_MS = 3000;

export interface ResultsExportDeps {
  translator: Pick<Translator, 'textsFor' | 'textFor' | 'language'>;
  emailService: EmailService;
  pdfService: PdfService;
  platform: { mail: MailComposer; scroller: WindowScroller; timers: Timers; log: Log };
  settings: { catalogUrl: string };
}

/** What the two actions read and set on the screen. */
export interface ExportedScreen {
  data: ProjectRecord | undefined;
  emailFailMessage: string | undefined;
  readonly dateMMDDYYYY: string;
  /** The layout card, whose figures follow the result's own rows. */
  layout?: Pick<LayoutCardCtrl, 'plan' | 'figures'>;
}

/** The layout's title, figure lines and plans, when the screen's record is laid out. */
function layoutPart(screen: ExportedScreen, text: TextOf, language: string) {
  // Both are needed: with no layout card, or a card that yields no plan or no figures, the result
  // is undefined and the callers add nothing.
  const plan = screen.layout?.plan();
  const figures = screen.layout?.figures();
  if (!plan || !figures) return undefined;
  return {
    title: text(LAYOUT_TITLE_KEY),
    lines: layoutTextLines(figures, text),
    sketches: bedSketches(plan, figures, text, language),
  };
}

export function createResultsExport(deps: ResultsExportDeps) {
  const { platform, translator } = deps;

  return {
    onEmailClicked(screen: ExportedScreen): void {
      const record = screen.data;
      if (!record) return;
      // Record and date are taken at the tap, before the wait for the texts. The layout is read
      // only after the texts have arrived.
      const date = screen.dateMMDDYYYY;
      translator
        .textsFor(EMAIL_TEXT_KEYS)
        .then((texts) => {
          const { subject, body } = buildResultEmail(record, texts, date);
          // After the result's own lines, in their form: the layout's figures (no plans in an e-mail).
          const layout = layoutPart(screen, (key) => translator.textFor(key), translator.language);
          // Every line is followed by a blank one, so a title T with one figure line F gives
          // "T\n\nF\n\n". Without a layout this is the empty string and the body stays as built.
          const more = layout ? [layout.title, ...layout.lines].map((line) => `${line}\n\n`).join('') : '';
          platform.mail.openMailTo(deps.emailService.generateMailToHref(subject, body + more));
        })
        .catch((error: unknown) => platform.log.log(`Could not open the e-mail: ${errorText(error)}`));
    },

    onPdfClicked(screen: ExportedScreen): void {
      // Checked before the record, so the message appears even when there is no record to print.
      if (!deps.pdfService.isNativeShell()) {
        screen.emailFailMessage = PDF_NOT_SUPPORTED_MESSAGE;
        platform.scroller.scrollToBottom();
        // Each tap has its own timer; the first to end hides the message.
        platform.timers.setTimeout(() => {
          screen.emailFailMessage = undefined;
        }, PDF_MESSAGE_MS);
        return;
      }
      const record = screen.data;
      if (!record) return;
      const title = translator.textFor(PDF_TITLE_KEY);
      const date = screen.dateMMDDYYYY;
      // Each row is copied with its label added, which leaves the rows from resultListRows
      // unchanged.
      const rows = resultListRows(record).map((row) => ({ ...row, label: translator.textFor(row.labelKey) }));
      const layout = layoutPart(screen, (key) => translator.textFor(key), translator.language);
      const html = buildResultPdfHtml({
        title,
        name: calculationName(record),
        date,
        rows,
        catalogUrl: deps.settings.catalogUrl,
        appendix: layout && layoutPdfHtml(layout),
      });
      deps.pdfService.generatePDF(
        html,
        () => platform.log.log('PDF generated and shared'),
        (error) => platform.log.log(`PDF generation failed: ${errorText(error)}`),
        pdfFileName(title, date),
      );
    },
  };
}
