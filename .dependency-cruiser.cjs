// The import rules `npm test` checks (dependency-cruiser): no circles, and layers that point one way.
// The app (src/), the local backend (emulator/), the functions, the console and the back office share
// only config/ (the local project) and protocols/ (wire formats that more than one of them reads).
const TESTS = '(\\.test\\.ts$|(^|/)testing/)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle: modules that need each other belong in one module, or share a third.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'backend-not-on-app',
      comment: 'The emulators, the functions, the console and the back office import nothing of the app (src/).',
      severity: 'error',
      from: { path: '^(emulator|functions|console|backoffice|config|protocols)/' },
      to: { path: '^src/' },
    },
    {
      name: 'backoffice-on-firebase-admin-only',
      comment:
        'The back office is written with firebase-admin: beside config/ it imports none of the local backend, the seed or the console; its tests may start the emulators.',
      severity: 'error',
      from: { path: '^backoffice/', pathNot: TESTS },
      to: { path: '^(emulator|seed|console|functions|e2e)/' },
    },
    {
      name: 'app-not-on-emulator',
      comment: 'The app imports the emulator only in its tests and their harness (src/providers/testing/).',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^emulator/' },
    },
    {
      name: 'shared-layers-stand-alone',
      comment: 'config/ and protocols/ are the bottom layer: they import only each other and packages.',
      severity: 'error',
      from: { path: '^(config|protocols)/' },
      to: { path: '^(src|emulator|functions|console|backoffice|seed|e2e|bench|builders|scripts)/' },
    },
    {
      name: 'no-test-code-in-production',
      comment: 'Production code imports no test and no test helper (testing/ folders, *.test.ts).',
      severity: 'error',
      from: { path: '^(src|emulator|functions|console|backoffice|config|protocols)/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to no file.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: '(^|/)(node_modules|dist|\\.angular)/|^(test-results|coverage|playwright-report|functions/lib)/|^seed/[a-z]+_export/',
    },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: a circle through types is still a circle for a reader.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
