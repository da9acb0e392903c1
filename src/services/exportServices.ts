// `emailService` and `pdfService` are made at their first use, on the results screen, and kept for the
// life of the app; the first screen does not load them.
import type { Platform } from '../platform/types';
import { createEmailService, type EmailService } from './emailService';
import { createPdfService, type PdfService } from './pdfService';

export interface ExportServices {
  emailService: EmailService;
  pdfService: PdfService;
}

const made = new WeakMap<object, ExportServices>();

export function exportServices(platform: Pick<Platform, 'analytics' | 'pdf'>): ExportServices {
  let services = made.get(platform);
  if (!services) {
    services = {
      emailService: createEmailService({ analytics: platform.analytics }),
      pdfService: createPdfService({ analytics: platform.analytics, generator: platform.pdf }),
    };
    made.set(platform, services);
  }
  return services;
}
