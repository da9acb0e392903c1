// The layout's figures and sketches in the language in use, for the layout card and for documents
// (the result's PDF and e-mail, and any other that shows a zone's layout).
import { localNumber, pluralForm } from '../../calculation/numberForms';
import { layoutLines, type BedFigures, type LayoutFigures } from '../../calculation/layoutReport';
import { bedSketchSvg, type SketchTexts } from '../../calculation/sketch';
import type { BedPlan, ZonePlan } from '../../calculation/zonePlan';
import { renderMessage } from '../../i18n/message';
import type { Message } from '../../shared/message';

export type TextOf = (key: string) => string;

export const LAYOUT_TITLE_KEY = 'LAYOUT.TITLE';

export const say = (message: Message, text: TextOf): string => renderMessage(message, text);

export function sketchTexts(bed: BedPlan, figures: BedFigures, text: TextOf, language: string): SketchTexts {
  const { geometry } = bed;
  const fill = (key: string, values: Message['values']) => say({ key, values }, text);
  return {
    name: say(figures.sketchName, text),
    length: fill('SKETCH.LENGTH', { length: localNumber(geometry.length, language) }),
    width: fill('SKETCH.WIDTH', { width: localNumber(geometry.width, language) }),
    spacing: fill('SKETCH.SPACING', { spacing: localNumber(geometry.rowSpacingInches, language) }),
    feed: text('SKETCH.FEED'),
    flushValve: text('SKETCH.FLUSH_VALVE'),
    relief: text('SKETCH.RELIEF'),
    supplyHeader: text('SKETCH.SUPPLY_HEADER'),
    flushHeader: text('SKETCH.FLUSH_HEADER'),
    band: (count) => fill(`SKETCH.BAND.${pluralForm(count)}`, { count: localNumber(BigInt(count), language) }),
  };
}

/**
 * One SVG plan for each bed of the plan, with its figures' accessible name; a sub-surface zone's one
 * relief valve is drawn on the first bed.
 */
export function bedSketches(plan: ZonePlan, figures: LayoutFigures, text: TextOf, language: string): string[] {
  return plan.beds.map((bed, at) =>
    bedSketchSvg(
      bed,
      { feed: plan.feed, reliefValve: plan.subSurface && at === 0 },
      sketchTexts(bed, figures.beds[at], text, language),
    ),
  );
}

/** The figures as lines of text, one after the other. */
export function layoutTextLines(figures: LayoutFigures, text: TextOf): string[] {
  return layoutLines(figures).map((line) => say(line, text));
}
