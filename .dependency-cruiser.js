// The import rules of `npm run lint` (see ARCHITECTURE.md): no circle in the app
// or the local server, and the app's layers import downwards only. Static
// imports count, type-only ones included; a lazy `import()` is how a page is
// meant to load later, so it is left out.

/** Pages read the app context; services are handed what they need. */
const READS_APP_CONTEXT =
  '^src/[^/]+/page-[^/]+\\.ts$|^src/(main|app-services|page-element)\\.ts$|^src/shell/app-root\\.ts$';

/** A layer and the folders (or files) of src/ it may import, besides its own. */
const downwards = (layer, may) => ({
  name: `${layer}-downwards`,
  comment: `src/${layer}/ imports downwards only`,
  severity: 'error',
  from: { path: `^src/${layer}/` },
  to: { path: '^src/', pathNot: `^src/(${[`${layer}/`, ...may].join('|')})` },
});

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circle',
      comment: 'modules import each other in a circle',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    downwards('lib', []),
    // the build settings and endpoint paths are plain data every layer may read
    downwards('platform', ['lib/', 'core/settings\\.ts$', 'core/endpoints\\.ts$']),
    downwards('core', ['platform/', 'lib/']),
    downwards('ui', ['platform/', 'lib/']),
    {
      name: 'app-context-in-pages',
      comment: 'only pages read the app context',
      severity: 'error',
      from: { pathNot: READS_APP_CONTEXT },
      to: { path: '^src/app-context\\.ts$' },
    },
  ],
  options: {
    // tests and their helpers: nothing imports a test, so it closes no circle
    exclude: { path: '\\.test\\.ts$|^src/test/|/assets/|\\.d\\.ts$', dynamic: true },
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
