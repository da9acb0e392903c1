/*
 * Covers how the build's file list becomes an ordered plan with a version, and how inTurns works
 * through a list under a limit. The plan is tested on one sample build, the runner on timed items
 * that record their starts.
 */
import { describe, expect, it } from 'vitest';
import { inTurns, planPrecache, versionOf, type ManifestEntry } from './precachePlan';

const hashed = (url: string): ManifestEntry => ({ url, revision: null });
const revised = (url: string, revision = '1'): ManifestEntry => ({ url, revision });

describe('what the worker stores, in which order', () => {
  // Out of order on purpose, with index-d4 listed twice; the duplicate must appear once, in the
  // place of its first mention.
  const build = [
    hashed('assets/HistoryView-a1.js'),
    hashed('assets/pdfDocument-b2.js'),
    revised('img/logo-whitetext.png'),
    hashed('assets/ResultsView-c3.js'),
    revised('manifest.webmanifest'),
    hashed('assets/index-d4.js'),
    revised('app/storage/language/es.json'),
    revised('index.html'),
    hashed('assets/page2Elements-e5.js'),
    hashed('assets/AboutView-f6.js'),
    hashed('assets/index-d4.js'),
  ];

  it('the page first, then the calculator on the way of one calculation, the texts and images, every other screen; the PDF engine later', () => {
    const plan = planPrecache(build);
    // Files of equal rank keep the build's order, which is why ResultsView stands before index
    // here.
    expect(plan.now.map((entry) => entry.url)).toEqual([
      'index.html',
      'assets/ResultsView-c3.js',
      'assets/index-d4.js',
      'assets/page2Elements-e5.js',
      'img/logo-whitetext.png',
      'manifest.webmanifest',
      'app/storage/language/es.json',
      'assets/HistoryView-a1.js',
      'assets/AboutView-f6.js',
    ]);
    expect(plan.later.map((entry) => entry.url)).toEqual(['assets/pdfDocument-b2.js']);
  });

  it("names the caches after the build's files and revisions", () => {
    const plan = planPrecache(build);
    // The version is hashed from the list as given, before sorting, so the same files in another
    // order get another name.
    expect(planPrecache([...build].reverse()).version).not.toBe(plan.version);
    expect(planPrecache(build).version).toBe(plan.version);
    const changedText = build.map((entry) => (entry.url === 'index.html' ? revised('index.html', '2') : entry));
    expect(planPrecache(changedText).version).not.toBe(plan.version);
    expect(versionOf('')).toMatch(/^[0-9a-f]{8}$/);
  });
});

describe('storing at most so many at a time', () => {
  it('works through the list in its order, never more at once than allowed', async () => {
    const started: number[] = [];
    let running = 0;
    let most = 0;
    await inTurns([1, 2, 3, 4, 5, 6, 7], 3, async (item) => {
      started.push(item);
      running += 1;
      most = Math.max(most, running);
      // Odd items take longer than even ones, so they finish out of order while still having to
      // start in order.
      await new Promise((resolve) => setTimeout(resolve, item % 2 ? 5 : 1));
      running -= 1;
    });
    expect(started).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(most).toBe(3);
  });

  it('stops taking new items at the first failure and reports it', async () => {
    const started: number[] = [];
    const work = inTurns([1, 2, 3, 4, 5, 6], 2, async (item) => {
      started.push(item);
      await new Promise((resolve) => setTimeout(resolve, 1));
      if (item === 2) throw new Error('no signal');
    });
    await expect(work).rejects.toThrow('no signal');
    // Items 1 and 2 start together; by the time 2 fails, the other worker may have taken 3, but it
    // takes no more after that.
    expect(started.length).toBeLessThan(6);
  });
});
