import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { E2E_SMS_SECRET } from './e2e/sms-gateway';

const port = Number(process.env.E2E_PORT ?? 8181);
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'quorbel-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

/** Browser tests of the back office, run at the sizes it is used at rather than the phone's. */
const backOfficeSpecs = /gestion.*\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.PLAYWRIGHT_JSON
    ? [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON }]]
    : 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${port}`,
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'phone', use: { browserName: 'chromium' }, testIgnore: backOfficeSpecs },
    // The back office is used on a laptop or a tablet.
    {
      name: 'desktop',
      testMatch: backOfficeSpecs,
      use: { ...devices['Desktop Chrome'], browserName: 'chromium', locale: 'fr-FR' },
    },
    {
      name: 'tablet',
      testMatch: backOfficeSpecs,
      use: { ...devices['Galaxy Tab S4 landscape'], browserName: 'chromium', locale: 'fr-FR' },
    },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://localhost:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      QUORBEL_DATA_DIR: dataDir,
      // Every test's browser is the same client at 127.0.0.1, with the same phone number.
      QUORBEL_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      QUORBEL_REPORTS_PER_ADDRESS: '100000',
      QUORBEL_REPORTS_PER_CONTACT: '100000',
      // The tests play the SMS gateway with it.
      QUORBEL_SMS_SECRET: E2E_SMS_SECRET,
    },
  },
});
