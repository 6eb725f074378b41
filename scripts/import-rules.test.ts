/*
 * Checks the import rules and the graph's figures against a small made-up source tree, where each
 * file holds little but its imports. The tree is written to a temporary folder and cruised once
 * with the repository's real rules; both tests read that one result. The rules' test compares the
 * complete list of findings, so a rule that grows too strict fails it as surely as one that misses
 * an import. Changing an entry of the tree can therefore alter the expected findings, the counts,
 * or both.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
// @ts-expect-error: a plain script, without types
import { cruise, summarise } from './import-graph.mjs';

/** A small tree: each file and what it imports. */
const tree: Record<string, string[]> = {
  'src/shared/fold.ts': ['./table', 'node:fs'],
  'src/shared/table.ts': [],
  'src/shared/fold.test.ts': ['../test/cases', './fold'],
  'src/test/cases.ts': ['../shared/table'],
  'src/platform/store.ts': ['../app/model'],
  'src/platform/store.test.ts': ['../app/model', '../test/cases'],
  'src/ui/list.tsx': ['../back-office/table', '../platform/store'],
  'src/back-office/table.ts': ['../app/model', '../../server/wire', '../ui/list'],
  'src/app/model.ts': ['../shared/fold'],
  'src/app/screen.ts': ['../back-office/table', '../test/cases', '../ui/list', './model'],
  'src/app/screen.test.ts': ['../../server/wire', './screen'],
  'server/wire.ts': ['../src/shared/fold', '../src/app/model'],
  'server/wire.test.ts': ['../src/test/cases', '../src/app/model', './test/helpers', './test/kit'],
  'server/test/helpers.ts': ['../wire'],
  'server/test/kit.ts': ['../wire'],
  'server/main.ts': ['./test/helpers', './a'],
  'server/a.ts': ['./b'],
  'server/b.ts': ['type:./a'],
  'e2e/x.spec.ts': ['../server/test/helpers', '../src/test/cases'],
  'bench/y.ts': ['../server/test/kit'],
  'scripts/z.mjs': ['../server/wire.ts'],
};

/**
 * The part of a reported violation read here. `cycle` may be absent, so the test falls back to an
 * empty list.
 */
interface Violation {
  rule: { name: string };
  from: string;
  to: string;
  cycle?: Array<{ name: string }>;
}

let dir = '';
let result: ReturnType<typeof cruise>;

beforeAll(() => {
  // The folder lies outside the repository, so it gets its own tsconfig.json for resolving the
  // imports, which are written without file extensions.
  dir = mkdtempSync(join(tmpdir(), 'quorbel-imports-'));
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx' } }),
  );
  for (const [path, imports] of Object.entries(tree)) {
    mkdirSync(join(dir, dirname(path)), { recursive: true });
    // `type:./a` becomes a type-only import of `./a`. The position in the list goes into each
    // local name, so two imports in one file can't clash.
    const lines = imports.map((target, at) =>
      target.startsWith('type:')
        ? `import type { Thing as T${at} } from '${target.slice(5)}';`
        : `import * as m${at} from '${target}';`,
    );
    // Every file exports both a type and a value, so either form of import finds something in any
    // target.
    writeFileSync(
      join(dir, path),
      `${lines.join('\n')}\nexport type Thing = number;\nexport const used = 1;\n`,
    );
  }
  result = cruise(dir);
}, 60_000);

// `force` keeps the removal from failing when the folder is already gone.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the import rules', () => {
  test('find each import that breaks a rule, and only those', () => {
    // A cycle is told once, from one of its modules: it is named here by all of them.
    const found = [
      ...new Set(
        result.summary.violations.map((violation: Violation) =>
          violation.rule.name === 'no-cycle'
            ? `no-cycle ${[...new Set([violation.from, ...(violation.cycle ?? []).map(({ name }) => name)])].sort().join(' ')}`
            : [violation.rule.name, violation.from, violation.to].join(' '),
        ),
      ),
    ].sort();
    // Both sides are sorted, so the order of the report doesn't matter. The pair `server/a.ts` and
    // `server/b.ts` shows that a type-only import still closes a cycle, and `node:fs` is reported
    // as `fs`. Imports such as `e2e/x.spec.ts` taking the server's test helpers are absent because
    // they are allowed.
    expect(found).toEqual(
      [
        'app-apart-from-back-office src/app/screen.ts src/back-office/table.ts',
        'back-office-apart-from-app src/back-office/table.ts src/app/model.ts',
        'no-cycle server/a.ts server/b.ts',
        'no-cycle src/back-office/table.ts src/ui/list.tsx',
        'no-test-kit-in-production server/main.ts server/test/helpers.ts',
        'no-test-kit-in-production src/app/screen.ts src/test/cases.ts',
        'platform-under-screens src/platform/store.ts src/app/model.ts',
        'server-takes-only-shared server/wire.ts src/app/model.ts',
        'server-tests-take-shared-and-test-kit server/wire.test.ts src/app/model.ts',
        'shared-stays-shared src/shared/fold.ts fs',
        'src-apart-from-server src/back-office/table.ts server/wire.ts',
        'ui-under-screens src/ui/list.tsx src/back-office/table.ts',
      ].sort(),
    );
  });

  test('the graph summary counts modules, folders and cycles per folder', () => {
    const summary = summarise(result);
    expect(summary.cycles).toEqual([
      ['server/a.ts', 'server/b.ts'],
      ['src/back-office/table.ts', 'src/ui/list.tsx'],
    ]);
    expect(summary.areas.find((area: { area: string }) => area.area === 'server')).toEqual({
      area: 'server',
      modules: 7,
      folders: 2,
      cycles: 1,
      modulesInCycles: 2,
    });
    // The cycle between list.tsx and the back office's table.ts counts in full for `src/ui`, but
    // only list.tsx is a module of that area.
    expect(summary.areas.find((area: { area: string }) => area.area === 'src/ui')).toMatchObject({
      cycles: 1,
      modulesInCycles: 1,
    });
    // One module per entry of the tree: the built-in `fs` adds none. Two cycles of two modules
    // make the four.
    expect(summary.total).toMatchObject({ modules: Object.keys(tree).length, cycles: 2, modulesInCycles: 4 });
  });
});
