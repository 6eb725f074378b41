// The import graph in figures, per top folder: modules, folders, cycles; then each cycle's modules and
// the import rules' findings. Reads what `npm run lint:imports` checks (.dependency-cruiser.cjs).
// `--json` prints the same as JSON, to compare two trees.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository's root, found from this module's own location, so the binary and the rules'
 * configuration are found from any working folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Used twice: as the folders to cruise, and as the path prefixes that decide which modules count
 * in the graph. A folder left out here is missing from the figures even when something imports
 * from it.
 */
export const CRUISED = ['src', 'server', 'e2e', 'bench', 'scripts'];

/**
 * The cruise of the tree at `cwd` (which needs its own tsconfig.json) as dependency-cruiser's JSON; it
 * exits non-zero when a rule is broken, which is fine here.
 */
export function cruise(cwd = root) {
  const folders = CRUISED.filter((folder) => existsSync(join(cwd, folder)));
  // The binary and the rules come from `root`, but the folder names resolve against `cwd`: another
  // tree is thus judged by this repository's rules. The report can be far larger than Node's
  // default output limit of 1 MiB, past which the process would be killed.
  const run = spawnSync(
    join(root, 'node_modules', '.bin', 'depcruise'),
    [...folders, '--config', join(root, '.dependency-cruiser.cjs'), '--output-type', 'json', '--no-progress'],
    { cwd, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
  );
  // The exit status can't tell a broken rule from a failed run, so empty output is the sign of
  // failure. It also covers a binary that could not be started, where stdout is null.
  if (!run.stdout) throw new Error(`depcruise printed nothing: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

/** src is split by its subfolders (src/app, src/platform, …); the others count whole. */
export function areaOf(path) {
  const parts = path.split('/');
  // `src/app/model.ts` gives `src/app`, while a file directly in src has only two parts and counts
  // under `src`; `server/test/kit.ts` gives `server`.
  if (parts[0] === 'src' && parts.length > 2) return `src/${parts[1]}`;
  return parts[0];
}

/** The strongly connected components of more than one module (or a module that imports itself). */
export function cycles(graph) {
  // `index` numbers modules in the order they are met; `low` is the smallest number known to be
  // reachable through modules still on `stack`. A module stays on `stack` until its component is
  // complete, which can be long after its own imports are done.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (start) => {
    // Iterative Tarjan: the graph is deep enough to matter for the call stack.
    const work = [[start, 0]];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, at] = frame;
      const targets = graph.get(node) ?? [];
      // The frame keeps the position of the next import, moved on before any descent, so that a
      // module resumes after the import it went into. An import not met before is descended into;
      // one still on `stack` closes a loop and lowers `low`; one in a finished component changes
      // nothing.
      if (at < targets.length) {
        frame[1]++;
        const target = targets[at];
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) low.set(node, Math.min(low.get(node), index.get(target)));
        continue;
      }
      work.pop();
      // The step a recursive version would take on return: what the finished module can reach, its
      // importer can reach too.
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      // Unequal numbers mean the module reaches an earlier one, whose component will take it in.
      // With a → b → a, a is 0 and b is 1; b's import lowers its `low` to 0, so b stays on `stack`
      // until a, with both at 0, pops the two together.
      if (low.get(node) !== index.get(node)) continue;
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      // A module alone is a cycle only if it imports itself. Sorting makes the result independent
      // of where the walk entered the cycle.
      if (component.length > 1 || targets.includes(node)) found.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

export function summarise(result) {
  const local = (path) => CRUISED.some((folder) => path.startsWith(`${folder}/`));
  const graph = new Map();
  for (const module of result.modules) {
    if (!local(module.source)) continue;
    // Built-ins, packages and unresolved imports are dropped here. Two imports of one module count
    // once, so the total of imports is one of distinct pairs of modules.
    const targets = module.dependencies
      .filter((dependency) => !dependency.couldNotResolve && local(dependency.resolved))
      .map((dependency) => dependency.resolved);
    graph.set(module.source, [...new Set(targets)]);
  }
  const found = cycles(graph);
  const areas = new Map();
  const area = (name) => {
    if (!areas.has(name)) areas.set(name, { modules: 0, folders: new Set(), cycles: 0, inCycles: 0 });
    return areas.get(name);
  };
  for (const path of graph.keys()) {
    const entry = area(areaOf(path));
    entry.modules++;
    entry.folders.add(dirname(path));
  }
  for (const component of found) {
    // A cycle across two areas counts once in each, so the areas' cycles can add up to more than
    // the total. A module belongs to one area, so the modules in cycles do add up to it.
    for (const name of new Set(component.map(areaOf))) area(name).cycles++;
    for (const path of component) area(areaOf(path)).inCycles++;
  }
  const rules = new Map();
  for (const violation of result.summary.violations)
    rules.set(violation.rule.name, (rules.get(violation.rule.name) ?? 0) + 1);
  return {
    areas: [...areas]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, entry]) => ({
        area: name,
        modules: entry.modules,
        folders: entry.folders.size,
        cycles: entry.cycles,
        modulesInCycles: entry.inCycles,
      })),
    total: {
      modules: graph.size,
      folders: new Set([...graph.keys()].map((path) => dirname(path))).size,
      cycles: found.length,
      modulesInCycles: found.reduce((sum, component) => sum + component.length, 0),
      imports: [...graph.values()].reduce((sum, targets) => sum + targets.length, 0),
    },
    cycles: found,
    violations: Object.fromEntries([...rules].sort(([a], [b]) => a.localeCompare(b))),
  };
}

function print(summary) {
  const rows = [
    ['folder', 'modules', 'folders', 'cycles', 'in cycles'],
    ...summary.areas.map((row) => [row.area, row.modules, row.folders, row.cycles, row.modulesInCycles]),
    [
      'all',
      summary.total.modules,
      summary.total.folders,
      summary.total.cycles,
      summary.total.modulesInCycles,
    ],
  ];
  // Each column is as wide as its longest cell, headings and totals included.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => String(row[column]).length)));
  for (const row of rows)
    console.log(
      row
        .map((cell, column) =>
          (column === 0 ? String(cell).padEnd : String(cell).padStart).call(String(cell), widths[column]),
        )
        .join('  '),
    );
  console.log(`\n${summary.total.imports} imports between them.`);
  summary.cycles.forEach((component, at) => {
    console.log(`\nCycle ${at + 1} (${component.length} modules):`);
    for (const path of component) console.log(`  ${path}`);
  });
  const broken = Object.entries(summary.violations);
  console.log(broken.length === 0 ? '\nNo import rule broken.' : '\nImport rules broken:');
  for (const [rule, count] of broken) console.log(`  ${rule}: ${count}`);
}

// True only when run as a script; importing the functions, as the tests do, starts no cruise.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const summary = summarise(cruise());
  if (process.argv.includes('--json')) console.log(JSON.stringify(summary, null, 2));
  else print(summary);
}
