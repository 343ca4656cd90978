/**
 * The map of `src`: every folder, what lives there and what it may import besides itself and npm packages.
 * Layers point one way: screens → rules (frames, applications, devices, services, auth) → posting → store
 * → log → values and platform, which import nothing of the app; protocol, the frame messages and their
 * rules, imports nothing of the app but types, so the bridge's development host shares it. A folder or root file that is not named
 * here fails the lint until it is given a place on the map; the README's folder table says the same.
 */

/** What the screens may import: the rules and all below them, boot, toasts, components, assets; not the router. */
const SCREENS_MAY_IMPORT = [
  'values',
  'platform',
  'i18n',
  'log',
  'store',
  'protocol',
  'posting',
  'auth',
  'services/management',
  'services/managedConfiguration',
  'devices',
  'applications',
  'frames',
  'boot',
  'toasts',
  'components',
  'assets',
];

/** [folder of src, what lives there, the folders it may import, the folders it may import types from]. */
const MAP = [
  ['values', 'plain-value checks', []],
  ['platform', 'one binding per Cordova plugin or browser service', []],
  ['i18n', 'the vue-i18n catalogues and the current locale', []],
  ['assets', 'images the screens show', []],
  [
    'log',
    'the in-app log: the facility, the list, its stored text and its quota trim',
    ['values', 'platform'],
  ],
  ['store', 'the Vuex modules, their persistence and saving', ['log', 'values', 'platform']],
  ['protocol', 'the frame messages, their rules, replies and frameInfo', [], ['store', 'platform']],
  ['posting', 'sendData, the one posting routine, and the replies it posts', ['protocol', 'store', 'log']],
  ['auth', 'the settings password', ['store', 'log', 'values', 'platform']],
  [
    'services/management',
    'the management exchange, its status gathering and the rules of the settings and info screens',
    ['store', 'log', 'values', 'platform'],
  ],
  [
    'services/managedConfiguration',
    'the settings pushed by the device management system',
    ['services/management', 'auth', 'store', 'log', 'values', 'platform'],
  ],
  [
    'devices',
    'the device services and scanner adapters',
    ['protocol', 'posting', 'store', 'log', 'values', 'platform'],
  ],
  [
    'applications',
    'the rules of the home screen: the application list, the start-up sequence, notification taps, exit',
    [
      'devices',
      'services/management',
      'services/managedConfiguration',
      'protocol',
      'posting',
      'i18n',
      'store',
      'log',
      'values',
      'platform',
    ],
  ],
  [
    'frames',
    'the frames of the hosted applications and the message dispatcher',
    ['applications', 'devices', 'protocol', 'posting', 'i18n', 'store', 'log', 'values', 'platform'],
  ],
  [
    'boot',
    'the boot steps and the start sequence up to the first screen',
    ['store', 'i18n', 'log', 'values', 'platform'],
  ],
  ['toasts', "Quasar toasts of the store's notices, set up when the first is shown", ['store']],
  ['components', 'screen parts (Vue components)', SCREENS_MAY_IMPORT],
  ['layouts', 'the screens (Vue layouts)', SCREENS_MAY_IMPORT],
  ['pages', 'the pages inside the layouts', SCREENS_MAY_IMPORT],
  ['router', 'the vue-router routes', ['layouts', 'pages', 'auth', 'store']],
];

/** The entry (`main.ts` starts the app with `App.vue`): it may import anything, and nothing imports it. */
const ENTRY = '^src/(main\\.ts|App\\.vue)$';
/** Type declarations for the compiler: they import nothing of the app. */
const DECLARATIONS = '^src/[^/]+\\.d\\.ts$';

const inFolders = (folders) => `^src/(${folders.join('|')})/`;
const KNOWN = [inFolders(MAP.map(([folder]) => folder)), ENTRY, DECLARATIONS];

const folderRules = MAP.flatMap(([folder, holds, mayImport, typesFrom = []]) => [
  {
    name: `map-${folder.replace('/', '-')}`,
    severity: 'error',
    comment: `src/${folder} (${holds}) may import ${mayImport.length ? mayImport.join(', ') : 'nothing of the app'}.`,
    from: { path: inFolders([folder]) },
    to: { path: '^src/', pathNot: inFolders([folder, ...mayImport, ...typesFrom]) },
  },
  ...(typesFrom.length
    ? [
        {
          name: `map-${folder.replace('/', '-')}-types`,
          severity: 'error',
          comment: `src/${folder} (${holds}) imports only types from ${typesFrom.join(', ')}.`,
          from: { path: inFolders([folder]) },
          to: { path: inFolders(typesFrom), dependencyTypesNot: ['type-only'] },
        },
      ]
    : []),
]);

module.exports = {
  forbidden: [
    ...folderRules,
    {
      name: 'map-entry',
      severity: 'error',
      comment: 'The entry starts the app; nothing else imports it.',
      from: { pathNot: ENTRY },
      to: { path: ENTRY },
    },
    {
      name: 'map-declarations',
      severity: 'error',
      comment: 'Type declarations import nothing of the app.',
      from: { path: DECLARATIONS },
      to: { path: '^src/' },
    },
    // A file of src with no place on the map fails whether it imports, is imported or stands alone.
    {
      name: 'map-every-file-has-a-place',
      severity: 'error',
      comment: 'This file of src is in no folder of the map: give its folder a rule above.',
      from: { path: '^src/', pathNot: KNOWN },
      to: {},
    },
    {
      name: 'map-every-imported-file-has-a-place',
      severity: 'error',
      comment: 'This file of src is in no folder of the map: give its folder a rule above.',
      from: {},
      to: { path: '^src/', pathNot: KNOWN },
    },
    {
      name: 'map-every-lone-file-has-a-place',
      severity: 'error',
      comment: 'This file of src is in no folder of the map: give its folder a rule above.',
      from: { orphan: true, path: '^src/', pathNot: KNOWN },
      to: {},
    },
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
