// Draws the Orvanto logo and app icons as SVG and renders them to PNG with headless Chromium.
// Run: npx tsx scripts/make-logo.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from this script's own place, so the working directory does not matter. The slash at
 * the end must stay, since file names are appended without a separator.
 */
const outDir = fileURLToPath(new URL('../public/img/', import.meta.url));
const NAVY = '#1a2a4f';

/** A water drop in a 100 × 100 box, point up. */
const DROP_PATH = 'M50 6 C50 6 18 44 18 64 A32 32 0 0 0 82 64 C82 44 50 6 50 6 Z';

/**
 * The drop spans 6 to 96 in its own box, so scaled by 0.84 and moved down 8 it takes about 13 to
 * 89 of the 100 in height.
 */
function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="100" viewBox="0 0 400 100">
  <g transform="translate(6 8) scale(0.84)">
    <path d="${DROP_PATH}" fill="#ffffff"/>
    <path d="M36 62 A15 15 0 0 0 50 80" fill="none" stroke="${NAVY}" stroke-width="6" stroke-linecap="round"/>
  </g>
  <text x="96" y="70" font-family="Liberation Sans, DejaVu Sans, Arial, sans-serif" font-size="58"
        font-weight="700" letter-spacing="1" fill="#ffffff">Orvanto</text>
</svg>`;
}

/**
 * The viewBox stays 100 by 100 whatever the size, so one drawing serves each icon. The drop ends
 * up between 30.8 and 69.2 across, centred on 50.
 */
function iconSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="${NAVY}"/>
  <g transform="translate(20 18) scale(0.6)">
    <path d="${DROP_PATH}" fill="#ffffff"/>
    <path d="M36 62 A15 15 0 0 0 50 80" fill="none" stroke="${NAVY}" stroke-width="6" stroke-linecap="round"/>
  </g>
</svg>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    const render = async (svg: string, width: number, height: number, file: string, transparent: boolean) => {
      await page.setViewportSize({ width, height });
      // Without display:block the SVG would sit on a text baseline, and with a body margin it
      // would be shifted inside the clip.
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
      );
      // Dropping the browser's white ground keeps the logo's transparency; the icons fill their
      // whole square and do not need it.
      const png = await page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
      await writeFile(`${outDir}${file}`, png);
      console.log(`wrote public/img/${file}`);
    };
    await render(logoSvg(), 400, 100, 'logo-whitetext.png', true);
    await render(iconSvg(192), 192, 192, 'icon-192.png', false);
    await render(iconSvg(512), 512, 512, 'icon-512.png', false);
  } finally {
    // Runs after a failed render too, so no Chromium process is left behind.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
