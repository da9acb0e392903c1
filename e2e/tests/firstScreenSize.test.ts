// The size budget: the first screen's JS + CSS, gzip, against the baseline app built from the same lockfile.
import { measureDownloads, SIZE_BUDGET } from '../../bench/web/downloads';
import { expect, test } from '../support/fixtures';

test.describe('first screen download', () => {
  test(`stays within ${SIZE_BUDGET}× the baseline's gzip JS + CSS, without the select, the overlays or the elements it draws itself`, async () => {
    // Both apps are built first.
    test.setTimeout(180_000);
    const { firstScreen, ratio } = await measureDownloads();
    const { app, baseline } = firstScreen;
    expect(app.offScreen, 'elements loaded with the first screen that it must not bring').toEqual([]);
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    expect(
      ratio,
      `first screen ${kib(app.total.gzip)} gzip against the baseline's ${kib(baseline.total.gzip)}: ${app.files.join(', ')}`,
    ).toBeLessThanOrEqual(SIZE_BUDGET);
  });
});
