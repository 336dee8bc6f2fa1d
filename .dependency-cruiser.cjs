// The app's layers (docs/architecture.md): the shared base and the platform seam sit below the pages
// and never reach up into them or into the simulated host; views draw from their controllers and
// leave the platform to them; no module takes part in a cycle; none is left unused.
const { join } = require('node:path');

// Run from app/ (npm test does: `depcruise src test --config ../.dependency-cruiser.cjs`), where the
// plugin that reads tsconfig's paths finds "@/" (it takes them from the working folder).
const LOWER = '^src/(base|platform|tandry_plugin|log)/';
const TEST = '(\\.test\\.tsx?|/test_[^/]*|_test_[^/]*)$';

module.exports = {
  forbidden: [
    {
      name: 'base-below-pages',
      comment: 'base/, platform/, tandry_plugin/ and log/ never import pages/ or the simulated host',
      severity: 'error',
      from: { path: LOWER },
      to: { path: '^src/(pages|host_sim)/' },
    },
    {
      name: 'views-leave-platform-to-controllers',
      comment: 'a page or widget component calls the platform through its controller',
      severity: 'error',
      from: { path: '^src/(pages|base)/.+\\.tsx$', pathNot: TEST },
      to: { path: '^src/(platform|tandry_plugin)/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'reachable-from-the-start',
      comment: 'every module of the app is loaded from main.tsx (tests and their helpers aside)',
      severity: 'error',
      from: { path: '^src/main\\.tsx$' },
      to: {
        path: '^src/',
        pathNot: [
          TEST,
          '\\.d\\.ts$',
          // SQLite in Node for the tests; the worker is started by its URL; the policy and the shell's
          // screens are made at build time.
          '^src/platform/sqlite/sqlite_(node|worker|worker_core)\\.ts$',
          '^src/base/config/content_security_policy\\.ts$',
          '^src/shell/shell_screens\\.tsx$',
        ],
        reachable: false,
      },
    },
    {
      name: 'no-orphans',
      comment: 'a module nothing imports and that imports nothing is dead or forgotten',
      severity: 'error',
      from: {
        orphan: true,
        // Vitest's setup file is named in its config, not imported.
        pathNot: ['\\.d\\.ts$', TEST, '^test/setup\\.ts$'],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)node_modules/', '(^|/)dist[^/]*/'] },
    // Type-only imports are edges too: a cycle of types still ties two modules together.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: join(__dirname, 'app/tsconfig.json') },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
