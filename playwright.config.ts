/*
 * Runs the end-to-end tests in Chromium as a touch phone with Spanish locale and Madrid time,
 * whatever the machine's settings.
 */
import { defineConfig } from '@playwright/test';
import { rutaChromium } from './app/e2e/chromium';

/**
 * Tests within a file run in order; the two workers can still run different files at once.
 */
export default defineConfig({
  testDir: './app/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './app/e2e/preparar.ts',
  outputDir: './salida/e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    launchOptions: {
      executablePath: rutaChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    screenshot: 'only-on-failure',
  },
});
