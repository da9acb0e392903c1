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
import { buildResultPdfHtml, pdfFileName, type PdfService } from '../../services/pdfService';
import { errorText } from '../../shared/values';

export const PDF_NOT_SUPPORTED_MESSAGE = 'PDF functionality not supported on this device';
export const PDF_MESSAGE_MS = 3000;

export interface ResultsExportDeps {
  translator: Pick<Translator, 'textsFor' | 'textFor'>;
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
}

export function createResultsExport(deps: ResultsExportDeps) {
  const { platform, translator } = deps;

  return {
    onEmailClicked(screen: ExportedScreen): void {
      const record = screen.data;
      if (!record) return;
      const date = screen.dateMMDDYYYY;
      translator
        .textsFor(EMAIL_TEXT_KEYS)
        .then((texts) => {
          const { subject, body } = buildResultEmail(record, texts, date);
          platform.mail.openMailTo(deps.emailService.generateMailToHref(subject, body));
        })
        .catch((error: unknown) => platform.log.log(`Could not open the e-mail: ${errorText(error)}`));
    },

    onPdfClicked(screen: ExportedScreen): void {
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
      const rows = resultListRows(record).map((row) => ({ ...row, label: translator.textFor(row.labelKey) }));
      const html = buildResultPdfHtml({
        title,
        name: calculationName(record),
        date,
        rows,
        catalogUrl: deps.settings.catalogUrl,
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
