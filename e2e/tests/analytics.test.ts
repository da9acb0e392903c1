/*
 * Checks which screen views reach the collector, under which path and at what moment. Each test
 * first counts the hits already there, then walks through some screens, and afterwards lets
 * viewsAfter drop that many hits and compare the rest as an ordered list of paths. The count has
 * to come before the first navigation, or a view sent early would be skipped along with the old
 * ones. The last test drives dispatch by the clock; the others end by hiding the page.
 */
import { analyticsHits, TRACKING_ID, type RunningApp } from '../harness';
import { expect, test } from '../support/fixtures';
import { button, chooseMenuEntry, chooseSite, heading, hidePage, openApp, openCalculate } from '../support/screens';

/** The screen views that reached the collector after the first `skip` hits. */
async function viewsAfter(app: RunningApp, skip: number): Promise<string[]> {
  const hits = (await analyticsHits(app)).slice(skip);
  expect(hits.every((hit) => hit.trackingId === TRACKING_ID)).toBe(true);
  // A view without a name becomes an empty string instead of being dropped, so it still makes the
  // list comparison fail.
  return hits.filter((hit) => hit.type === 'view').map((hit) => hit.name ?? '');
}

test.describe('screen views at the collector', { tag: '@tablet' }, () => {
  test('are sent when the page is hidden: calculator, about, calculator, results', async ({ page, app, size }) => {
    const before = (await analyticsHits(app)).length;
    await openCalculate(page, app);
    await chooseMenuEntry(page, size, 'About');
    await expect(heading(page, 'About').first()).toBeVisible();
    await chooseMenuEntry(page, size, 'Calculate');
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    await chooseSite(page, { placement: 'on-surface', plants: 'shrubs / groundcover', soil: 'loam' });
    await button(page, 'next').click();
    await button(page, 'calculate').click();
    await expect(heading(page, 'Results').first()).toBeVisible();
    // Nothing goes out before the dispatch period or a hide.
    expect(await viewsAfter(app, before)).toEqual([]);

    await hidePage(page);
    await expect.poll(() => viewsAfter(app, before)).toEqual(['/calculator', '/about', '/calculator', '/results']);
  });

  test('report a redirect once, under the path it ends on', async ({ page, app }) => {
    const before = (await analyticsHits(app)).length;
    await openApp(page, app, '/logout');
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    await openApp(page, app, '/contact');
    await expect(heading(page, 'Contact').first()).toBeVisible();
    // Setting the hash moves to an unknown route without a page load. Like "/logout", it ends on
    // the calculator, so only "/calculator" may be reported for it.
    await page.evaluate(() => {
      window.location.hash = '#/no-such-screen';
    });
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    await hidePage(page);
    await expect.poll(() => viewsAfter(app, before)).toEqual(['/calculator', '/contact', '/calculator']);
  });

  test('report "/results" opened with no stored record once, as the calculator it leads to', async ({ page, app }) => {
    const before = (await analyticsHits(app)).length;
    await openApp(page, app, '/results?from=history');
    await expect(heading(page, 'Dripline Placement').first()).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/');
    await hidePage(page);
    await expect.poll(() => viewsAfter(app, before)).toEqual(['/calculator']);
  });

  test('are sent every 30 seconds while the page stays in view', async ({ page, app }) => {
    const before = (await analyticsHits(app)).length;
    // The clock is replaced before the app loads, so that the app's timers run on it from the
    // start. The two jumps make 29 + 2 = 31 seconds: nothing may be out after the first, and the
    // 30-second dispatch has passed after the second.
    await page.clock.install();
    await openApp(page, app, '/about');
    await expect(heading(page, 'About').first()).toBeVisible();
    await page.clock.fastForward(29_000);
    expect(await viewsAfter(app, before)).toEqual([]);
    await page.clock.fastForward(2_000);
    await expect.poll(() => viewsAfter(app, before)).toEqual(['/about']);
  });
});
