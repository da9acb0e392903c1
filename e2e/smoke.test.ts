import { describe, expect, it } from 'vitest';
import { PHONE } from './harness';
import { useSuite } from './suite';

describe('the built app', () => {
  const suite = useSuite();

  it('loads in Chromium under its title', async () => {
    const { page } = await suite.open(PHONE);
    await page.goto(suite.app.url);
    await expect.poll(() => page.title()).toBe('Orvanto');
  });
});
