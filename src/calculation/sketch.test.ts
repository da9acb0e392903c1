/*
 * Checks the bed drawing by searching its SVG markup for counts of marks and for texts. Beds go
 * through the real zone planning first, so the geometry drawn is the one planZone works out from a
 * layout and a project record. Marks are told apart by attributes such as stroke width or dash
 * pattern, so restyling the sketch means changing these patterns too. The thinning of crowded rows
 * is also tried alone, with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { projectRecord } from '../../test/support/fixtures';
import type { ZoneLayout } from './layout';
import { bedSketchSvg, drawnRows, MAX_SKETCH_LINES, type SketchTexts } from './sketch';
import { planZone, zoneInputsOf, type ZoneInputs } from './zonePlan';

/**
 * The name holds <, >, & and quotes on purpose, to show that texts are escaped before they enter
 * the markup.
 */
const TEXTS: SketchTexts = {
  name: 'Plan of <Bed> 1 & "2"',
  length: '40 ft',
  width: '6 ft',
  spacing: '18 in',
  feed: 'Feed point',
  flushValve: 'Flush valve',
  relief: 'Air/vacuum relief valve',
  supplyHeader: 'Supply header',
  flushHeader: 'Flush header',
  band: (count) => `Each line stands for ${count} laterals.`,
};

/**
 * `layout` replaces parts of the default 40 × 6 ft end-fed bed, while `over` changes the project
 * record, such as its placement or row spacing. Only the first bed is drawn.
 */
function sketchOf(layout: Partial<ZoneLayout>, over: Record<string, unknown> = {}) {
  const plan = planZone(
    { beds: [{ length: 40, width: 6 }], feed: 'end', rise: 0, supplyTubing: 0, ...layout },
    zoneInputsOf(projectRecord(over)) as ZoneInputs,
  );
  return bedSketchSvg(plan.beds[0], { feed: plan.feed, reliefValve: plan.subSurface }, TEXTS);
}

// Laterals are the thin lines (1.5 wide); headers are drawn 4 wide.
const lateralLines = (svg: string) => svg.match(/<line [^>]*stroke-width="1\.5"/g)?.length ?? 0;

describe('bedSketchSvg', () => {
  it('draws every lateral of a bed, its headers, feed and flush valve, and is an image with a name', () => {
    const svg = sketchOf({});
    // At 6 units a foot the bed is 36 units high, which leaves room for 25 lines, so none of the 4
    // rows is left out.
    expect(lateralLines(svg)).toBe(4);
    expect(svg).toMatch(/^<svg [^>]*role="img" aria-label="Plan of &lt;Bed&gt; 1 &amp; &quot;2&quot;"/);
    expect(svg).toContain('<title>Plan of &lt;Bed&gt; 1 &amp; &quot;2&quot;</title>');
    expect(svg.match(/stroke-dasharray="6 3"/g)).toHaveLength(2); // the flush header and its legend mark
    expect(svg).toContain('>40 ft</text>');
    expect(svg).toContain('>18 in</text>');
    expect(svg).not.toContain('Air/vacuum relief valve');
  });

  it('draws a center-fed bed with its supply header across the middle and two flush headers', () => {
    const svg = sketchOf({ feed: 'center' });
    // One dashed line at each end of the bed, plus the legend's mark.
    expect(svg.match(/stroke-dasharray="6 3"/g)).toHaveLength(3);
    expect(svg.match(/<rect [^>]*width="10" height="10"/g)).toHaveLength(3); // two flush valves and the legend's
  });

  it('marks the relief valve of a sub-surface zone, named in the legend', () => {
    const svg = sketchOf({}, { driplinePlacement: 'sub-surface' });
    // One diamond on the supply header and one in the legend; no other mark is drawn as a path.
    expect(svg.match(/<path d="M /g)).toHaveLength(2);
    expect(svg).toContain('>Air/vacuum relief valve</text>');
  });

  it('draws at most 200 lines for a wide bed and says how many laterals a line stands for', () => {
    // 1,000 ft wide at 6 in rows: 1,999 rows.
    const svg = sketchOf({ beds: [{ length: 100, width: 1000 }] }, { selectRowLateralSpacing: 6 });
    // The extra one is the last row, which is added when the regular step misses it. Here 180
    // units leave room for 121 lines, so every 17th row is drawn: 118 lines, and the last row
    // makes 119.
    expect(lateralLines(svg)).toBeLessThanOrEqual(MAX_SKETCH_LINES + 1);
    expect(svg).toMatch(/Each line stands for \d+ laterals\./);
  });
});

describe('drawnRows', () => {
  // Worked for 10 rows on 6 units: 6 ÷ 1.5 + 1 = 5 lines have room, so the step is 10 ÷ 5 = 2, and
  // row 9 is added after row 8.
  it.each([
    [4, 100, 1, [0, 1, 2, 3]],
    [1, 100, 1, [0]],
    // Rows closer than 1.5 units are thinned out, the last one always drawn.
    [10, 6, 2, [0, 2, 4, 6, 8, 9]],
    [1999, 180, 17, undefined],
  ])('%i rows across %i units: every %i-th', (rows, width, step, drawn) => {
    const result = drawnRows(rows, width);
    expect(result.step).toBe(step);
    // The row of 1,999 gives no list; its step, last row and count are checked instead.
    if (drawn) expect(result.rows).toEqual(drawn);
    expect(result.rows.at(-1)).toBe(rows - 1);
    expect(result.rows.length).toBeLessThanOrEqual(MAX_SKETCH_LINES + 1);
  });
});
