/*
 * Checks that `svgMarkup` strips the data URL prefix from real icon constants and answers other
 * strings with an empty one.
 */
import { describe, expect, it } from 'vitest';
import { menu } from 'ionicons/icons';
import { pdfIcon } from './pdfIcon';
import { svgMarkup } from './svgMarkup';

describe('the markup of an icon constant', () => {
  it.each([
    ['an ionicons icon', menu],
    ['the PDF icon', pdfIcon],
  ])('of %s is its SVG', (_name, icon) => {
    const markup = svgMarkup(icon);
    expect(markup).toMatch(/^<svg[\s>]/);
    expect(markup.endsWith('</svg>')).toBe(true);
  });

  // The first two fail at the prefix; the third has the right prefix and is stopped by the test
  // for a leading svg tag.
  it.each([
    ['another kind of data', 'data:text/html;utf8,<svg onload=alert(1)>'],
    ['an address', 'https://example.test/icon.svg'],
    ['an SVG data URL that holds no SVG', 'data:image/svg+xml;utf8,<img src=x>'],
  ])('of %s is nothing', (_name, icon) => {
    expect(svgMarkup(icon)).toBe('');
  });
});
