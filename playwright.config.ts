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

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 6 : undefined,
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
