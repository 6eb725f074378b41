// Which folder may import which: `npm run lint:imports` (also a step of `npm test`).
// `node scripts/import-graph.mjs` prints the same graph's size and cycles per folder.

/** A test file beside the code it tests. */
const TEST_FILE = '\\.test\\.[cm]?[jt]sx?$';
/** Helpers that only tests use: kept out of the app and the service. */
const TEST_KIT = ['^src/test/', '^server/test/'];
/** Packages with no browser or Node API and no state, which src/shared may use (none yet). */
const PURE_PACKAGES = [];
/**
 * Turns each package name into the source of a regular expression anchored at the root
 * `node_modules` folder. Escaping makes punctuation literal: `a.b` becomes `^node_modules/a\.b/`,
 * which doesn't match a package called `axb`. The closing slash ends the name, so allowing `foo`
 * doesn't let in `foo-bar`. The results are spread into the `pathNot` of `shared-stays-shared`,
 * where a match exempts the import; while the list is empty the spread adds nothing, and
 * `src/shared` may import only from itself.
 */
const purePackages = PURE_PACKAGES.map(
  (name) => `^node_modules/${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}/`,
);

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment:
        'A module must not reach itself through its imports: the tangle cannot be loaded, tested or moved apart.',
      severity: 'error',
      from: { path: '^(src|server|e2e|bench|scripts)/' },
      to: { circular: true },
    },
    {
      name: 'shared-stays-shared',
      comment:
        'src/shared runs in the app and in the service alike: it imports only from itself (and pure packages).',
      severity: 'error',
      from: { path: '^src/shared/', pathNot: TEST_FILE },
      to: { pathNot: ['^src/shared/', ...purePackages] },
    },
    {
      name: 'platform-under-screens',
      comment:
        "src/platform is the device layer: the app, the back office and their widgets build on it, not the reverse (its tests may use the app's records as fixtures).",
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TEST_FILE },
      to: { path: '^src/(app|back-office|ui)/' },
    },
    {
      name: 'ui-under-screens',
      comment: 'src/ui holds the widgets that the app and the back office share: it knows neither.',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/(app|back-office)/' },
    },
    {
      name: 'back-office-apart-from-app',
      comment:
        'The back office is its own page: what it shares with the app lives in src/ui, src/platform or src/shared.',
      severity: 'error',
      from: { path: '^src/back-office/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'app-apart-from-back-office',
      comment: 'The phone app carries none of the back office.',
      severity: 'error',
      from: { path: '^src/app/' },
      to: { path: '^src/back-office/' },
    },
    {
      name: 'src-apart-from-server',
      comment:
        'The browser code speaks to the service over its wire format only; tests may start the service.',
      severity: 'error',
      from: { path: '^src/', pathNot: [TEST_FILE, '^src/test/'] },
      to: { path: '^server/' },
    },
    {
      name: 'server-takes-only-shared',
      comment: 'Of the browser code, the service imports src/shared alone.',
      severity: 'error',
      from: { path: '^server/', pathNot: TEST_FILE },
      to: { path: '^src/', pathNot: '^src/shared/' },
    },
    {
      name: 'server-tests-take-shared-and-test-kit',
      comment: "The service's tests may also use the shared test cases of src/test.",
      severity: 'error',
      from: { path: `^server/.*${TEST_FILE}` },
      to: { path: '^src/', pathNot: ['^src/shared/', '^src/test/'] },
    },
    {
      name: 'no-test-kit-in-production',
      comment: 'Test helpers stay out of what ships: only tests and the kit itself import them.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: [TEST_FILE, ...TEST_KIT] },
      to: { path: TEST_KIT },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|data|test-results|playwright-report|bench/out)/' },
    // Type-only imports tie modules together as much as the others do.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    skipAnalysisNotInRules: true,
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
