// Takes the web app manifest's screenshots (public/screenshots/) from the built app, as a new user
// sees it on a phone: the products list and the report form. Run `npm run build` first.
//
// Usage: node scripts/render-screenshots.mjs
//
// It starts the reference service on a free loopback port with a fresh data folder, and drives the
// Chromium at /usr/bin/chromium (or $CHROMIUM_PATH).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'screenshots');
// 360 × 640 at three device pixels each: 1080 × 1920, a narrow (9:16) screenshot.
const viewport = { width: 360, height: 640 };

const port = await new Promise((done) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => done(free));
  });
});
const service = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    QUORBEL_DATA_DIR: mkdtempSync(join(tmpdir(), 'q-shots-')),
  },
  stdio: 'ignore',
  detached: true,
});
const base = `http://localhost:${port}`;
try {
  for (let attempt = 0; ; attempt++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) break;
    } catch {}
    if (attempt > 300) throw new Error('the service did not start');
    await new Promise((wait) => setTimeout(wait, 100));
  }
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const page = await browser.newPage({
    viewport,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  await page.addInitScript(() =>
    localStorage.setItem('quorbel.store', JSON.stringify({ phone: '0512345678' })),
  );
  await page.goto(base);
  const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
  await tabs.getByRole('button', { name: 'Recherche' }).click();
  const rows = page.getByRole('list', { name: 'Produits et prix homologués' }).getByRole('button');
  await rows.first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(800);
  mkdirSync(out, { recursive: true });
  await page.screenshot({ path: join(out, 'produits.png') });
  await rows.first().click();
  const form = page.locator('[data-route="/report"]');
  await form
    .getByLabel('Type de signalement', { exact: true })
    .selectOption({ label: 'Prix supérieur au prix homologué' });
  const reference = Number(
    / - (\d+) F/.exec((await form.locator('.report__price').textContent()) ?? '')?.[1],
  );
  await form.getByLabel('Prix constaté', { exact: true }).fill(String(reference + 150));
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(out, 'signalement.png') });
  await browser.close();
} finally {
  process.kill(-service.pid);
}
console.log(`Screenshots written to ${out}`);
