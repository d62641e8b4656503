import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import { serverTestSupport, serverZones, zonedFiles } from './lint/serverZones.js';

const platformOnly = [
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'fetch',
  'localStorage',
  'EventSource',
].map((name) => ({ name, message: 'Use the platform layer (src/app/platform) instead.' }));

// The page's own objects belong to the platform layer and the entry: add what a screen needs to a
// platform service (interface, web implementation, and its fake in src/testing/) and take it from `platform`.
const pageObjects = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  // the window under other names
  'top',
  'parent',
  'frames',
].map((name) => ({
  name,
  message: `${name} is for src/app/platform and the entry only: add what you need to a platform service (interface in platform/types.ts, web implementation, fake in src/testing/fakePlatform.ts) and use it through \`platform\`.`,
}));

// The same names reached as members of the global object (`globalThis.document`, `self.location`).
const throughGlobal = (objects, restricted) =>
  objects.flatMap((object) =>
    [...new Map(restricted.map((r) => [r.name, r])).values()].map(({ name, message }) => ({
      object,
      property: name,
      message,
    })),
  );

// The client's layers, top to bottom; an import may only point down (README.md, "Finding your way
// in the client"). Every product file under src/ belongs to one of them.
const app = 'src/app';
const layers = [
  // One glob per layer: the rule takes globs or plain paths in a zone, not both.
  {
    name: 'the entry',
    files: [`src/{main.tsx,prerender.tsx,sw.ts,app/MyApp.tsx,app/routes.ts}`],
  },
  { name: 'the screens', files: [`${app}/modules/**`] },
  { name: 'the shared controls and helpers', files: [`${app}/products/**`, `${app}/helpers/**`] },
  { name: 'the endpoint clients', files: [`${app}/data/service/**`] },
  { name: 'the records', files: [`${app}/data/{models/**,json.ts}`] },
  { name: 'core, i18n and platform', files: [`${app}/{core/**,i18n/**,platform/**,utils/**,config.ts}`] },
];
const howToFix = {
  'the entry': 'Only src/main.tsx starts the app; below it, nothing imports the entry.',
  'the screens':
    "Nothing below the screens names a screen or its controller: open a screen with nav.push/replace(kind, args) (its route is in src/app/routes.ts), and take the run's controllers as constructor or prop arguments typed by the shape you use (helpers/runState.ts).",
  'the shared controls and helpers':
    'Endpoint clients, records and core stay free of UI: pass what they need in as arguments, or move the shared piece down.',
  'the endpoint clients':
    'Records and core know nothing of the transport: move the shared piece to data/ or core/.',
  'the records': 'core, i18n and platform are the bottom layer: move the shared piece down or pass it in.',
};
const layerZones = layers.flatMap((upper, i) =>
  layers.slice(i + 1).map((lower) => ({
    target: lower.files,
    from: upper.files,
    message: `${lower.name} may not import ${upper.name} (imports point down: entry → screens → shared controls and helpers → endpoint clients → records → core, i18n, platform). ${howToFix[upper.name]}`,
  })),
);
const sideZones = [
  {
    target: ['src/**'],
    from: ['server/**'],
    message:
      'The client and the server share only the wire: copy the constant or the type, never import the server.',
  },
  {
    target: ['server/**'],
    from: ['src/**'],
    message:
      'The server and the client share only the wire: copy the constant or the type, never import the client.',
  },
];
// Tests and their support wire real pieces of several layers together; the layer rule is for the product.
const testSupport = ['src/testing/**', ...serverTestSupport, 'server/console/testing/**'];
const testFiles = ['**/*.test.{ts,tsx}', ...testSupport];
const testCode = {
  target: ['src/**', 'server/**'],
  from: [...testSupport, '**/*.test.{ts,tsx}', 'bench/**', 'e2e/**'],
  message:
    'Product code never imports tests, their support (src/testing/, server/src/testing.ts, server/console/testing/), benches or browser tests: they do not ship. Move what the product needs into its layer, and let the test import it from there.',
};
const strayTestSupport = {
  selector: 'Program',
  message:
    "Test support lives in src/testing/, outside the product's layers: move this file there (tests themselves stay next to the code they test).",
};
const noZone = {
  selector: 'Program',
  message:
    'This server file belongs to no zone, so lint cannot tell what it may import. Put it with the files of its zone, or name it in a zone in lint/serverZones.js.',
};
const noLayer = {
  selector: 'Program',
  message:
    "This file belongs to no layer, so lint cannot tell what it may import. Put it in a layer's folder (modules/, products/, helpers/, data/service/, data/models/, core/, i18n/, platform/, utils/), test support in src/testing/, or add its folder to a layer in eslint.config.js.",
};

// The organiser console (server/console/src), top to bottom; an import may only point down. Its
// logic takes the page (timers, fetch, the document) through what the entry hands it, so that it
// runs under a fake clock with no browser.
const consoleSrc = 'server/console/src';
const consoleLayers = [
  { name: 'the console entry', files: [`${consoleSrc}/main.ts`] },
  {
    name: 'the console views',
    files: [`${consoleSrc}/{views/**,keys.ts,languages.ts,token.ts,dom.ts,webClock.ts}`],
  },
  {
    name: 'the console controller',
    files: [`${consoleSrc}/{session.ts,press.ts,api.ts,editorModel.ts,editorSaver.ts}`],
  },
  {
    name: 'the console texts and wire',
    files: [`${consoleSrc}/{texts/**,i18n.ts,wire.ts,layout.ts,clock.ts}`],
  },
];
const consoleZones = consoleLayers.flatMap((upper, i) =>
  consoleLayers.slice(i + 1).map((lower) => ({
    target: lower.files,
    from: upper.files,
    message: `${lower.name} may not import ${upper.name} (imports point down: entry → views → controller → texts and wire). Pass what the lower piece needs in as an argument.`,
  })),
);
const consoleLogic = consoleLayers.slice(2).flatMap((layer) => layer.files);
const consolePage = [
  ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'fetch', 'performance'].map((name) => ({
    name,
    message: 'The console’s logic takes time and the network from its constructor (clock.ts, api.ts).',
  })),
  ...[
    'window',
    'document',
    'navigator',
    'location',
    'history',
    'sessionStorage',
    'localStorage',
    'innerWidth',
    'innerHeight',
  ].map((name) => ({
    name,
    message: `${name} is for the console's views and entry: pass what the logic needs in.`,
  })),
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-sentry',
      'dist-console',
      'node_modules',
      'coverage',
      'test-results',
      'playwright-report',
      'dev-dist',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Plain CommonJS that a server thread loads without the TypeScript loader.
    files: ['server/**/*.cjs', 'bench/support/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-globals': ['error', ...platformOnly, ...pageObjects],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...throughGlobal(['globalThis', 'self'], [...platformOnly, ...pageObjects]),
      ],
    },
  },
  {
    files: [`${app}/MyApp.tsx`],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': ['error', ...throughGlobal(['globalThis', 'self', 'window'], platformOnly)],
    },
  },
  {
    files: ['src/app/platform/**', 'src/testing/**', 'src/**/*.test.{ts,tsx}', 'src/main.tsx'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    // A worker runs in a global scope of its own, where the platform is not installed: its `self`
    // is that scope (declared in the file), not the page.
    files: ['src/sw.ts', `${app}/products/widgets/confettiWorker.ts`],
    rules: { 'no-restricted-properties': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...layers.flatMap((l) => l.files), ...testFiles],
    rules: { 'no-restricted-syntax': ['error', noLayer] },
  },
  {
    files: ['server/src/**/*.{ts,cts,cjs}'],
    ignores: [...zonedFiles, ...testFiles],
    rules: { 'no-restricted-syntax': ['error', noZone] },
  },
  {
    files: ['src/**/{test,tests,testing,__tests__}/**/*.{ts,tsx}'],
    ignores: ['src/testing/**'],
    rules: { 'no-restricted-syntax': ['error', strayTestSupport] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
      // The cycle rule reads the imported files too: with the TypeScript parser, as lint does.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...serverZones, testCode, ...sideZones] },
      ],
      // Its message cannot be changed. To break a cycle: move what both files need into a lower
      // layer, open screens by kind (src/app/routes.ts), or type a dependency by its shape.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: consoleLogic,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...consolePage],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Take the wall clock from the Clock (clock.ts).' },
      ],
    },
  },
  {
    files: [`${consoleSrc}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...consoleZones, testCode, ...sideZones] }],
    },
  },
  {
    files: testFiles,
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: sideZones }] },
  },
);
