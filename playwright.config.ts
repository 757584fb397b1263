import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium';

const executablePath = findChromium();

// Debian's chromium drives every project: the device profiles give the phone's viewport,
// touch and user agent, never a browser download.
const launchOptions = {
  executablePath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

// Each worker drives its own browser and reference back end: PW_WORKERS (a number, or a share
// of the cores such as "25%") runs fewer at once on a small machine. Unset: CI runs 6, elsewhere
// half the cores.
const workersSetting = process.env.PW_WORKERS?.trim();
const workers = workersSetting
  ? /^\d+$/.test(workersSetting)
    ? Number(workersSetting)
    : workersSetting
  : process.env.CI
    ? 6
    : undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    locale: 'en-US',
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'pixel7',
      use: {
        ...devices['Pixel 7'],
        viewport: { width: 412, height: 915 },
        launchOptions,
      },
    },
    {
      name: 'iphone14',
      use: {
        ...devices['iPhone 14'],
        browserName: 'chromium',
        defaultBrowserType: 'chromium',
        launchOptions,
      },
    },
  ],
});
