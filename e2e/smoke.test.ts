/*
 * Loads the built app in a phone-sized context and checks its title, then that the page's policy
 * denies the listed browser features without the browser logging a complaint about it.
 */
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

  it('runs with the browser features it does not use turned off, and the policy read without complaint', async () => {
    const { page } = await suite.open(PHONE);
    const complaints: string[] = [];
    // Attached before goto, since complaints about the policy can be logged while the page loads.
    page.on('console', (message) => {
      if (/permissions.policy/i.test(message.text())) complaints.push(message.text());
    });
    await page.goto(suite.app.url);
    await expect.poll(() => page.title()).toBe('Orvanto');
    const allowed = await page.evaluate(() => {
      // Chromium offers featurePolicy but the DOM types lack it, hence the cast. Were it absent,
      // each value would be undefined and the comparison below would fail.
      const policy = (document as Document & { featurePolicy?: { allowsFeature(name: string): boolean } })
        .featurePolicy;
      return Object.fromEntries(
        ['camera', 'microphone', 'geolocation', 'payment', 'usb', 'clipboard-write'].map((name) => [
          name,
          policy?.allowsFeature(name),
        ]),
      );
    });
    expect(allowed).toEqual({
      camera: false,
      microphone: false,
      geolocation: false,
      payment: false,
      usb: false,
      // Left as it is: the policy turns off only what it names.
      'clipboard-write': true,
    });
    expect(complaints).toEqual([]);
  });
});
