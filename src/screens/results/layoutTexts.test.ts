/*
 * Takes a two-bed sub-surface plan through the planner, the figures and the sketches with the
 * Spanish texts read from disk, then searches the returned SVG text for the valve marks and the
 * localized numbers.
 */
import { describe, expect, it } from 'vitest';
import { projectRecord } from '../../../test/support/fixtures';
import { diskTranslator } from '../../../test/support/translator';
import { layoutFigures } from '../../calculation/layoutReport';
import { planZone, zoneInputsOf, type ZoneInputs } from '../../calculation/zonePlan';
import { bedSketches } from './layoutTexts';

describe('bedSketches', () => {
  it("draws a sub-surface zone's one relief valve on its first bed, and names each plan in the language in use", async () => {
    const record = projectRecord({ driplinePlacement: 'sub-surface' });
    const plan = planZone(
      {
        beds: [
          { length: 40, width: 6 },
          { length: 20.5, width: 2 },
        ],
        feed: 'end',
        rise: 0,
        supplyTubing: 0,
      },
      zoneInputsOf(record) as ZoneInputs,
    );
    const figures = layoutFigures(plan, { formArea: 1000, requiredFeet: '667', inletPressure: 50 }, 'es');
    const translator = await diskTranslator('es');
    const [first, second] = bedSketches(plan, figures, translator.textFor, 'es');
    // A path whose data opens with an absolute move counts as a diamond. Without a hit, match
    // gives null instead of an empty array, hence the fallback to 0.
    const diamonds = (svg: string) => svg.match(/<path d="M /g)?.length ?? 0;
    // The valve and its legend entry on the first plan, neither on the second.
    expect([diamonds(first), diamonds(second)]).toEqual([2, 0]);
    // The bed's 20.5 reads 20,5 because the figures and the sketch texts are both made for 'es'.
    expect(second).toContain(
      'aria-label="Plano del Cantero 2: 20,5 por 2 pies, 2 laterales de 20,5 pies, hileras a 18 pulgadas, alimentación por un extremo."',
    );
    expect(second).toContain('>20,5 pies</text>');
  });
});
