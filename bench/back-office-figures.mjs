// The back office's figures of the field benchmark: a desktop browser, unthrottled, over a data set
// of many reports. A filter chosen from a list, timed to the table that follows it, beside its
// answer's own time; the map of every located report, timed to its points drawn, beside the fetch
// and parse of its answer.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const BACK_OFFICE_LOGIN = 'banc-gestion';
export const BACK_OFFICE_REPORTS = 100_000;
const PASSWORD = 'mot de passe du banc de la gestion';

/** A data folder with `reports` reports and an inspector's account, made once. */
export function backOfficeDataFolder(root, out, products, reports) {
  const folder = join(out, `data-${products}-${reports}-reports`);
  if (existsSync(folder)) return folder;
  const part = `${folder}.part`;
  const generated = spawnSync(
    'npx',
    [
      'tsx',
      'server/generate/generate.ts',
      '--products',
      String(products),
      '--reports',
      String(reports),
      '--data-dir',
      part,
    ],
    { cwd: root, stdio: 'inherit' },
  );
  if (generated.status !== 0) throw new Error('The reports were not generated');
  const account = spawnSync(
    'npx',
    ['tsx', 'server/staff/cli.ts', 'add', BACK_OFFICE_LOGIN, '--role', 'inspecteur'],
    {
      cwd: root,
      input: `${PASSWORD}\n`,
      encoding: 'utf8',
      env: { ...process.env, QUORBEL_DATA_DIR: part },
    },
  );
  if (account.status !== 0) throw new Error(`The staff account was not made: ${account.stderr}`);
  spawnSync('mv', [part, folder]);
  return folder;
}

/** Resolves after the first frame painted once `ready()` holds, checked at each frame. */
function frameAfter(ready) {
  return new Promise((resolve) => {
    const check = () =>
      ready() ? requestAnimationFrame(() => setTimeout(resolve, 0)) : requestAnimationFrame(check);
    check();
  });
}

/** One visit: sign in, the list; a state chosen; then the map of all the reports. */
export async function backOfficeRun(context, origin) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/gestion/`);
  await page.getByLabel('Identifiant').fill(BACK_OFFICE_LOGIN);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).waitFor({ timeout: 120_000 });
  await page.locator('table tbody tr').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(500);

  // A state chosen from its list, to the frame that shows the table's new lines.
  const chosen = [];
  const answers = [];
  for (const state of ['traite', 'recu', 'traite']) {
    chosen.push(
      await page.evaluate(
        async ([value, frameAfterSource]) => {
          const after = new Function(`return ${frameAfterSource}`)();
          const select = document.querySelector('select[name="etat"]');
          const asked = performance.getEntriesByType('resource').length;
          const begin = performance.now();
          select.value = value;
          select.dispatchEvent(new Event('change', { bubbles: true }));
          await after(() =>
            performance
              .getEntriesByType('resource')
              .slice(asked)
              .some(
                (entry) =>
                  entry.name.includes('/api/gestion/signalements') && entry.name.includes(`etat=${value}`),
              ),
          );
          // The lines arrive with the answer's decoding, a task after the resource is done.
          await new Promise((resolve) => setTimeout(resolve, 0));
          await after(() => true);
          return performance.now() - begin;
        },
        [state, frameAfter.toString()],
      ),
    );
    answers.push(
      await page.evaluate(async (value) => {
        const begin = performance.now();
        const response = await fetch(`/api/gestion/signalements?etat=${value}&limite=100`, {
          headers: { Accept: 'application/json' },
        });
        JSON.parse(await response.text());
        return performance.now() - begin;
      }, state),
    );
  }
  await page.locator('select[name="etat"]').selectOption('');
  await page.locator('table tbody tr').first().waitFor();
  await page.waitForTimeout(500);

  // The map of every located report, from the tap on its link to the frame that shows its points.
  const map = await page.evaluate(async (frameAfterSource) => {
    const after = new Function(`return ${frameAfterSource}`)();
    const link = [...document.querySelectorAll('nav a')].find((a) => a.textContent.trim() === 'Carte');
    const begin = performance.now();
    link.click();
    await after(() => document.querySelector('[data-points]')?.dataset.points !== undefined);
    const drawn = performance.now() - begin;
    return { drawn, points: Number(document.querySelector('[data-points]').dataset.points) };
  }, frameAfter.toString());
  const fetchParse = await page.evaluate(async () => {
    const begin = performance.now();
    const response = await fetch('/api/gestion/carte', { headers: { Accept: 'application/json' } });
    JSON.parse(await response.text());
    return performance.now() - begin;
  });
  const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
  return { chosen: median(chosen), answer: median(answers), map: map.drawn, points: map.points, fetchParse };
}
