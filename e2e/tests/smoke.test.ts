/*
 * Checks that the app's page loads under its title, and that Chromium reports the expected browser
 * features as off without a console message about the policy.
 */
import { expect, test } from '../support/fixtures';

test.describe('the built app', () => {
  test('loads in Chromium under its title', async ({ page, app }) => {
    await page.goto(app.url);
    await expect(page).toHaveTitle('Orvanto');
  });

  test('runs with the browser features it does not use turned off, and the policy read without complaint', async ({
    page,
    app,
  }) => {
    const complaints: string[] = [];
    // Attached before the page loads, since earlier messages are not replayed. The dots in the
    // pattern match a hyphen or a space.
    page.on('console', (message) => {
      if (/permissions.policy/i.test(message.text())) complaints.push(message.text());
    });
    await page.goto(app.url);
    await expect(page).toHaveTitle('Orvanto');
    const allowed = await page.evaluate(() => {
      // TypeScript's DOM types lack featurePolicy. Where the browser lacks it too, the values are
      // undefined and the comparison below fails.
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
