import type { TestType, PlaywrightTestArgs, PlaywrightTestOptions } from '@playwright/test';

/**
 * With QUINTALIA_E2E_CPU_LENTA=N (N > 1), every test of the file runs with the page's CPU N times
 * slower (Chromium's own throttling), as on a cheap phone or a busy CI machine: a test that only
 * passes on a fast machine fails this way within a few repeats.
 */
export function cpuLentaSiSePide(test: TestType<PlaywrightTestArgs & PlaywrightTestOptions, object>): void {
  const tasa = Number(process.env.QUINTALIA_E2E_CPU_LENTA ?? '');
  if (!(tasa > 1)) return;
  test.beforeEach(async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: tasa });
  });
}
