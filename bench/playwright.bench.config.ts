import { defineConfig } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';

// The screen benchmarks: the built app in Chromium on a phone-sized screen, one at a time.
export default defineConfig({
  testDir: './app',
  testMatch: '**/*.bench.ts',
  workers: 1,
  timeout: 600_000,
  reporter: [['list']],
  outputDir: '../bench-results',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  },
});
