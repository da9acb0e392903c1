const SVG_DATA = 'data:image/svg+xml;utf8,';

/**
 * The SVG markup of an icon constant: ionicons and the app give their icons as SVG data URLs. Only
 * the app's own constants come here; anything that is not an SVG data URL gives nothing to draw.
 */
export function svgMarkup(icon: string): string {
  if (!icon.startsWith(SVG_DATA)) return '';
  const markup = icon.slice(SVG_DATA.length);
  return /^<svg[\s>]/.test(markup) ? markup : '';
}
