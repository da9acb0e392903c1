/*
 * Finds or installs Chromium for the browser tests; failure exits with 1.
 */
import { ensureChromium } from './chromium';

try {
  console.log(`Browser tests use ${ensureChromium()}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
