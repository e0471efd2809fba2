/**
 * The floors of the client, and who may import whom; `npm run lint:deps` checks them.
 *
 * src/ is built in floors that run one way: a module imports from its own floor and the floors
 * beneath it, never from a floor above. From the ground up:
 */
const floors = [
  {
    name: 'platform',
    what: 'every platform service behind its contract, and the logger',
    path: ['^src/platform/'],
  },
  {
    name: 'foundations',
    what: 'texts, catalogue, stored preferences, crash-log lines and analytics events',
    // Every other module of common/ sits here too, unless the shell floor names it.
    path: ['^src/l10n/', '^src/gen_l10n/', '^src/common/'],
    pathNot: ['^src/common/(internet_check_utils|ad_helper)(\\.test)?\\.tsx?$'],
  },
  {
    name: 'shell',
    what: 'navigation, error guard and boundary, shared state, and the helpers that open its dialogs',
    path: ['^src/shell/', '^src/providers/', '^src/common/(internet_check_utils|ad_helper)(\\.test)?\\.tsx?$'],
  },
  { name: 'render', what: 'the drawing code', path: ['^src/render/'] },
  { name: 'components', what: 'components shared by pages', path: ['^src/components/'] },
  {
    name: 'pages',
    what: 'the pages',
    path: ['^src/(stick_screen|my_screen|search_screen|settings_screen|show_host_screen)/'],
  },
  { name: 'root', what: 'the root that composes the pages, and the entry point', path: ['^src/app/', '^src/main\\.tsx$'] },
];

/** The pages; each one is a folder of its own, and none imports another. */
const PAGES = '^src/(stick_screen|my_screen|search_screen|settings_screen|show_host_screen)/';

/** The catalogue data module, the one part of src/ that the server shares. */
const CATALOGUE = '^src/common/(idol_list|idol_rows|idol_types)\\.ts$';

const upwardImports = floors.slice(0, -1).map((floor, index) => {
  const above = floors.slice(index + 1);
  return {
    name: `floor-${floor.name}-imports-upward`,
    comment:
      `${floor.name} (${floor.what}) imports only from its own floor and the floors beneath it; ` +
      `this import reaches up to ${above.map((f) => f.name).join(', ')}.`,
    severity: 'error',
    from: { path: floor.path, ...(floor.pathNot ? { pathNot: floor.pathNot } : {}) },
    to: { path: above.flatMap((f) => f.path) },
  };
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...upwardImports,
    {
      name: 'page-imports-page',
      comment:
        'A page never imports another page: it opens it by route name (Routes in src/shell/routes.ts), ' +
        'and the root registers what each name draws (src/app/pages.tsx).',
      severity: 'error',
      from: { path: PAGES },
      to: { path: PAGES, pathNot: '^src/$1/' },
    },
    {
      name: 'no-circular',
      comment: 'Modules import each other in one direction only; only the generated text tables may form a cycle.',
      severity: 'error',
      from: { pathNot: '^src/gen_l10n/' },
      to: { circular: true },
    },
    {
      name: 'test-support-only-in-tests',
      comment: 'The fakes of src/test/ are for tests; the app never runs on them.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.tsx?$', '^src/test/'] },
      to: { path: '^src/test/' },
    },
    {
      name: 'server-imports-client',
      comment: 'The server shares only the catalogue data module with the client and imports nothing else from src/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: CATALOGUE },
    },
    {
      name: 'e2e-imports-bench',
      comment: 'Browser tests and benchmarks share their page objects and fixtures from one support place, not from each other.',
      severity: 'error',
      from: { path: '^e2e/' },
      to: { path: '^bench/' },
    },
    {
      name: 'bench-imports-e2e',
      comment: 'Browser tests and benchmarks share their page objects and fixtures from one support place, not from each other.',
      severity: 'error',
      from: { path: '^bench/' },
      to: { path: '^e2e/' },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves nowhere would hide its module from every rule above.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dev-dist|android|public)/' },
    // Type-only imports count: a floor that needs another's types depends on it all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
