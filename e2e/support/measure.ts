// Measurements taken from the rendered page: boxes, colours and their contrast, overflow.
import { expect, type Locator, type Page } from '@playwright/test';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} is not drawn`);
  return box;
}

/** Every match's box, in the order they stand in the page. */
export async function boxesOf(locator: Locator): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const one of await locator.all()) boxes.push(await boxOf(one));
  return boxes;
}

/** The space between two boxes that do not overlap: along the line they share, or between lines. */
export function gapBetween(a: Box, b: Box): number {
  const horizontal = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
  const vertical = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.max(horizontal, vertical);
}

/** Each box at least `min` wide and high, and at least `gap` px from every other. */
export function expectTargets(boxes: Box[], what: string, min = 48, gap = 8): void {
  const round = (n: number) => Math.round(n * 10) / 10;
  for (const [index, box] of boxes.entries()) {
    expect(round(box.width), `${what} ${index} width`).toBeGreaterThanOrEqual(min);
    expect(round(box.height), `${what} ${index} height`).toBeGreaterThanOrEqual(min);
  }
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      expect(round(gapBetween(boxes[i], boxes[j])), `${what} ${i} and ${j} apart`).toBeGreaterThanOrEqual(gap);
    }
  }
}

type Rgba = [number, number, number, number];

export function parseColour(text: string): Rgba {
  const parts = (text.match(/[\d.]+/g) ?? []).map(Number);
  if (parts.length < 3) throw new Error(`Not a colour: ${text}`);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** `top` painted over the opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of a colour drawn over an opaque background. */
export function contrast(foreground: string, background: string): number {
  const bottom = parseColour(background);
  const top = over(parseColour(foreground), bottom);
  const [lighter, darker] = [luminance(top), luminance(bottom)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

/**
 * The opaque colour behind an element, as drawn: the backgrounds of it and its ancestors (across
 * shadow roots, and the background layer Ionic's content draws in its own), blended from the back.
 */
export function backgroundBehind(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    const layers: string[] = [];
    let node: Element | null = element;
    while (node) {
      layers.push(getComputedStyle(node).backgroundColor);
      const own = node.shadowRoot?.querySelector('#background-content');
      if (own) layers.push(getComputedStyle(own).backgroundColor);
      node = node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null;
    }
    let colour = [255, 255, 255];
    for (const layer of layers.reverse()) {
      const [r, g, b, a = 1] = (layer.match(/[\d.]+/g) ?? []).map(Number);
      if (r === undefined) continue;
      colour = [r * a + colour[0] * (1 - a), g * a + colour[1] * (1 - a), b * a + colour[2] * (1 - a)];
    }
    return `rgb(${colour.map((c) => Math.round(c)).join(', ')})`;
  });
}

/** The contrast of an element's text against what lies behind it. */
export async function textContrast(locator: Locator): Promise<number> {
  const colour = await locator.evaluate((element) => getComputedStyle(element).color);
  return contrast(colour, await backgroundBehind(locator));
}

/** How far the screen shown scrolls sideways: 0 when everything fits its width. */
export function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const page = document.scrollingElement ?? document.documentElement;
    const scrollers = [...document.querySelectorAll('ion-content')]
      .map((content) => content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll'))
      .filter((inner): inner is HTMLElement => !!inner && inner.clientWidth > 0);
    return Math.max(
      page.scrollWidth - page.clientWidth,
      ...scrollers.map((inner) => inner.scrollWidth - inner.clientWidth),
    );
  });
}

/** The computed font size of an element, in px. */
export async function fontSize(locator: Locator): Promise<number> {
  return parseFloat(await locator.evaluate((element) => getComputedStyle(element).fontSize));
}
