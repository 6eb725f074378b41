import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, devices, type Page } from '@playwright/test';

/** The WCAG 2.2 AA violations on the page, each with the nodes it was found on. */
export async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return results.violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

/** A reporter's phone beside the back office's browser: its own context, closed by the caller. */
export function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const { defaultBrowserType: _unused, ...phone } = devices['Pixel 7'];
  return browser.newContext({
    ...phone,
    baseURL,
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    serviceWorkers: 'block',
  });
}
