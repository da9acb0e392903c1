/*
 * Checks which screen views the app sends to the analytics collector, and when. Each test notes
 * how many hits the collector already holds, walks through some screens, then hides the page or
 * moves its clock on, and compares the paths that came in since. The noted count keeps hits from
 * earlier tests out of the comparison.
 */
import { describe, expect, it } from 'vitest';
import { analyticsHits, SIZES, TRACKING_ID, type RunningApp } from './harness';
import { button, chooseMenuEntry, chooseSite, heading, hidePage, openApp, openCalculate, poll, shown } from './screens';
import { useSuite } from './suite';

const suite = useSuite();
const size = SIZES[1].size;

/** The screen views that reached the collector after the first `skip` hits. */
async function viewsAfter(app: RunningApp, skip: number): Promise<string[]> {
  // Skipping is by position, so `before` has to be read before the page is opened.
  const hits = (await analyticsHits(app)).slice(skip);
  // Checked on hits of every type, before the views are picked out; with no new hits it passes.
  expect(hits.every((hit) => hit.trackingId === TRACKING_ID)).toBe(true);
  return hits.filter((hit) => hit.type === 'view').map((hit) => hit.name ?? '');
}

describe('screen views at the collector', () => {
  it('are sent when the page is hidden: calculator, about, calculator, results', async () => {
    const before = (await analyticsHits(suite.app)).length;
    const { page } = await suite.open(size);
    await openCalculate(page, suite.app);
    await chooseMenuEntry(page, size, 'About');
    await shown(heading(page, 'About'));
    await chooseMenuEntry(page, size, 'Calculate');
    await shown(heading(page, 'Dripline Placement'));
    await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'loam' });
    // Going to page 2 adds no view of its own: the list below goes straight from '/calculator' to
    // '/results'.
    await button(page, 'next').click();
    await button(page, 'calculate').click();
    await shown(heading(page, 'Results'));
    // Nothing goes out before the dispatch period or a hide.
    expect(await viewsAfter(suite.app, before)).toEqual([]);

    await hidePage(page);
    await poll(() => viewsAfter(suite.app, before)).toEqual(['/calculator', '/about', '/calculator', '/results']);
  });

  it('report a redirect once, under the path it ends on', async () => {
    const before = (await analyticsHits(suite.app)).length;
    const { page } = await suite.open(size);
    // '/logout' ends on the calculator, so the first view expected is '/calculator' and '/logout'
    // must not appear.
    await openApp(page, suite.app, '/logout');
    await shown(heading(page, 'Dripline Placement'));
    await openApp(page, suite.app, '/contact');
    await shown(heading(page, 'Contact'));
    await page.evaluate(() => {
      // Changing the hash moves the router without loading the page again, so an unknown path is
      // tested inside the running app.
      window.location.hash = '#/no-such-screen';
    });
    await shown(heading(page, 'Dripline Placement'));
    await hidePage(page);
    await poll(() => viewsAfter(suite.app, before)).toEqual(['/calculator', '/contact', '/calculator']);
  });

  it('report "/results" opened with no stored record once, as the calculator it leads to', async () => {
    const before = (await analyticsHits(suite.app)).length;
    const { page } = await suite.open(size);
    await openApp(page, suite.app, '/results?from=history');
    await shown(heading(page, 'Dripline Placement'));
    expect(new URL(page.url()).hash).toBe('#/');
    await hidePage(page);
    await poll(() => viewsAfter(suite.app, before)).toEqual(['/calculator']);
  });

  it('are sent every 30 seconds while the page stays in view', async () => {
    const before = (await analyticsHits(suite.app)).length;
    const { page } = await suite.open(size);
    // The clock has to be installed before the app loads, so that the timers it starts are the
    // ones moved on below.
    await page.clock.install();
    await openApp(page, suite.app, '/about');
    await shown(heading(page, 'About'));
    await page.clock.fastForward(29_000);
    expect(await viewsAfter(suite.app, before)).toEqual([]);
    // 29 s and 2 s make 31 s, just past the 30 s period; the empty list after 29 s shows that
    // nothing went out early.
    await page.clock.fastForward(2_000);
    await poll(() => viewsAfter(suite.app, before)).toEqual(['/about']);
  });
});
