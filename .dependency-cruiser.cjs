/**
 * Layers point one way: screens → rules → store → platform. The platform layer binds device plugins and
 * imports nothing of the app; nothing imports in a circle.
 */
const RULES = '^src/(frames|devices|services|applications)/';
const SCREENS = '^src/(layouts|pages|components)/';

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'Modules that import each other in a circle cannot be read or tested one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-without-lab-and-tests',
      severity: 'error',
      comment: 'The shipped bundle holds nothing of the device lab, the tests or the tools.',
      from: { path: '^src/' },
      to: { path: '^(lab|test|tools|bench)/' },
    },
    {
      name: 'platform-imports-nothing-of-the-app',
      severity: 'error',
      comment: 'Plugin bindings stay free of app code, so every layer above can use them.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'store-below-rules-and-screens',
      severity: 'error',
      comment: 'The store sits under the rules and the screens; it reaches down to the platform only.',
      from: { path: '^src/store/' },
      to: { path: [RULES, SCREENS] },
    },
    {
      name: 'rules-below-screens',
      severity: 'error',
      comment: 'Rules are plain modules that tests call directly; screens use them, never the reverse.',
      from: { path: RULES },
      to: { path: SCREENS },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
