// The layer and circle rules of the source tree, checked by `npm run lint:deps` in `npm test`.
// Type-only imports and `import()` count as dependencies: a circle through a type is still a circle
// a reader has to untangle, and a lazily loaded page still knows its opener.

/** Entry points compose the app and choose the platform; they are no feature's room. */
const ENTRY = '^src/(main|boot|overlayMain)\\.tsx$';
/** Tests and test support may reach the platform implementations to build their rigs. */
const TESTS = '\\.test\\.tsx?$|^src/test/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'No import circle between files, type imports included: move the shared type or table down into its own file, or the opener up to the caller.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-app-import',
      severity: 'error',
      comment:
        'Nothing but the entry point imports the composition root in src/app/; shared pieces live in src/lib/.',
      from: { path: '^src/', pathNot: ['^src/app/', '^src/(main|boot)\\.tsx$'] },
      to: { path: '^src/app/' },
    },
    {
      name: 'feature-through-its-door',
      severity: 'error',
      comment:
        'Another feature is reached only through its index.ts; src/lib/, src/platform/ and src/test/ are shared by all.',
      from: { path: '^src/([^/]+)/' },
      to: {
        path: '^src/[^/]+/',
        pathNot: ['^src/$1/', '^src/(lib|platform|test)/', '^src/[^/]+/index\\.tsx?$'],
      },
    },
    {
      name: 'no-platform-implementation',
      severity: 'error',
      comment:
        'Only the entry point chooses the platform implementation; domain code and screens take the interface from src/platform.',
      from: { path: '^src/', pathNot: ['^src/platform/(web|sim|node)/', ENTRY, TESTS] },
      to: { path: '^src/platform/(web|sim)(/|$)' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment:
        'An import that resolves to nothing is a typo or a missing dependency. Modules a build plugin writes (virtual:) exist only in the build.',
      from: {},
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    skipAnalysisNotInRules: true,
  },
};
