/*
 * Runs the check for the PDF tools; failure exits with 1.
 */
import { ensurePoppler } from './poppler';

try {
  ensurePoppler();
  console.log('PDF checks use pdftotext and pdftoppm from PATH');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
