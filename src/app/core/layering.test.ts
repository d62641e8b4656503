// The lint config holds the layers: each case lints a small file as if it sat at `path` and checks
// which rule answers. The files are given inline, so the repository itself stays clean.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Created without options, so it lints with the repository's own configuration. One instance
 * serves all the tests, which saves setting it up for each case.
 */
const eslint = new ESLint();

/**
 * Lints `code` as the content of `path`, which need not exist on disk. The path does two jobs: it
 * selects the configuration that applies, and it is the place relative imports are resolved from.
 * From `server/src/routes/`, for example, `../../../src/app/data/json` climbs to the repository
 * root and ends in the client's data folder.
 */
async function problems(path: string, code: string) {
  // One text gives one result, hence the single destructured element.
  const [result] = await eslint.lintText(code, { filePath: path });
  // Positions and severity are dropped, so expectations stay short. A syntax error in a fixture
  // would still show up here, with a null rule, and fail the comparison.
  return result.messages.map((m) => ({ rule: m.ruleId, message: m.message }));
}

// Linting resolves every import through the TypeScript resolver: slow on a machine shared with
// other runs, so these tests carry their own limit.
const LINT_LIMIT = 60_000;

describe('layering held by lint', () => {
  // Each fixture exports something built from its import, so the import counts as used and the
  // forbidden path is the one thing to report. The pattern in the last column matches the wording
  // of the message, because a refusal should also tell the reader which boundary was crossed.
  it.each([
    [
      'core importing a screen',
      'src/app/core/fixture.ts',
      "import { HomeScreen } from '../modules/home_view/HomeScreen';\nexport const screen = new HomeScreen();\n",
      /core, i18n and platform may not import the screens .*nav\.push\/replace\(kind, args\)/,
    ],
    [
      'a shared control importing a controller',
      'src/app/products/widgets/Fixture.ts',
      "import { HomeController } from '../../modules/home_view/HomeController';\nexport const home = new HomeController();\n",
      /the shared controls and helpers may not import the screens/,
    ],
    [
      'a record importing an endpoint client',
      'src/app/data/models/Fixture.ts',
      "import { AnswerService } from '../service/AnswerService';\nexport const service = new AnswerService();\n",
      /the records may not import the endpoint clients/,
    ],
    [
      'the platform importing the entry',
      'src/app/platform/fixture.ts',
      "import { defineRoutes } from '../routes';\nexport const define = defineRoutes;\n",
      /core, i18n and platform may not import the entry/,
    ],
    [
      'the server importing the client',
      'server/src/routes/fixture.ts',
      "import { parseJson } from '../../../src/app/data/json';\nexport const parse = parseJson;\n",
      /share only the wire/,
    ],
  ])(
    'refuses %s, saying what to do instead',
    async (_case, path, code, message) => {
      const found = await problems(path, code);
      // The list is compared whole: a second problem from any rule fails the case just as a
      // missing one does.
      expect(found).toEqual([
        { rule: 'import-x/no-restricted-paths', message: expect.stringMatching(message) },
      ]);
    },
    LINT_LIMIT,
  );

  // The text is linted under the registry's real path, while the navigator it imports is read from
  // disk. The loop is therefore registry to navigator and back to registry, and the case holds
  // only as long as the navigator imports the registry.
  it(
    'refuses an import that closes a cycle',
    async () => {
      // The navigator imports the registry: a registry that imports the navigator closes the loop.
      const found = await problems(
        'src/app/core/registry.ts',
        "import { nav } from './navigator';\nexport const top = () => nav.top();\n",
      );
      expect(found.map((p) => p.rule)).toEqual(['import-x/no-cycle']);
    },
    LINT_LIMIT,
  );

  // The cases vary the form of the import as well as the place: a static import, an `export *` and
  // a dynamic `import()` must all be refused. They also reach past `src/app`, to the prerender
  // build, the server and its console. The targets cover test setup, a test file, a bench, browser
  // tests and test support.
  it.each([
    [
      'a screen importing the test setup',
      'src/app/modules/home_view/Fixture.ts',
      "import { fake } from '../../../testing/setup';\nexport const crash = () => fake.crash;\n",
    ],
    [
      'the build taking the fake platform',
      'src/prerender.tsx',
      "import { createFakePlatform } from './testing/fakePlatform';\nexport const made = createFakePlatform();\n",
    ],
    ['a helper re-exporting a test', 'src/app/helpers/fixture.ts', "export * from './rejoin.test';\n"],
    [
      'an endpoint client loading a bench',
      'src/app/data/service/Fixture.ts',
      "export const stats = () => import('../../../../bench/support/stats');\n",
    ],
    [
      'the platform importing a browser test',
      'src/app/platform/fixture.ts',
      "import { animationsSettled } from '../../../e2e/support/settled';\nexport const wait = animationsSettled;\n",
    ],
    [
      "a server route using the server's test support",
      'server/src/routes/fixture.ts',
      "import { startTestServer } from '../testing';\nexport const start = startTestServer;\n",
    ],
    [
      "the console's views using its test support",
      'server/console/src/views/fixture.ts',
      "import { sessionView } from '../../testing/views';\nexport const view = sessionView();\n",
    ],
  ])(
    'refuses %s: product code ships without tests',
    async (_case, path, code) => {
      const found = await problems(path, code);
      // All cases share one message, so the table carries no pattern of its own.
      expect(found).toEqual([
        { rule: 'import-x/no-restricted-paths', message: expect.stringMatching(/never imports tests/) },
      ]);
    },
    LINT_LIMIT,
  );

  // The first three paths match no known layer. The last two hold test support outside its one
  // home, and the `helpers` case shows that being inside a valid layer does not excuse it.
  it.each([
    ['a new folder under the app', 'src/app/widgets/Fixture.ts', /belongs to no layer/],
    ['a file beside the entry', 'src/app/stray.ts', /belongs to no layer/],
    ['a new folder beside the app', 'src/lib/fixture.ts', /belongs to no layer/],
    ['test support inside a layer', 'src/app/helpers/testing/fixture.ts', /lives in src\/testing\//],
    ['test support beside the app', 'src/test/fixture.ts', /lives in src\/testing\//],
  ])(
    // A file outside the layers could import any of them and be imported by any, so it is refused
    // whatever it holds.
    'refuses %s',
    async (_case, path, message) => {
      // The content imports nothing, so the location alone must trigger the refusal.
      const found = await problems(path, 'export const made = 1;\n');
      expect(found).toEqual([{ rule: 'no-restricted-syntax', message: expect.stringMatching(message) }]);
    },
    LINT_LIMIT,
  );

  // Shared by the first four cases below, so that the path is the only difference between the two
  // refused and the two allowed.
  const page = 'export const height = () => window.innerHeight;\n';
  // Which rule answers depends on how the page object is reached. A bare name such as `window`,
  // `location` or `parent` falls to the globals rule; going through `globalThis`, `self` or
  // `window` falls to the properties rule, also with brackets or destructuring. In the `fetch`
  // case the later call uses the local constant, so one problem is expected, not two. The entry
  // may read `window.innerHeight` but not `window.setTimeout`, so its permission is not a blanket
  // one. An empty list means allowed.
  it.each([
    ['a screen reading the window', 'src/app/modules/home_view/Fixture.ts', page, ['no-restricted-globals']],
    ['a helper reading the window', 'src/app/helpers/fixture.ts', page, ['no-restricted-globals']],
    ['the platform reading the window', 'src/app/platform/fixture.ts', page, []],
    ['the entry reading the window', 'src/app/MyApp.tsx', page, []],
    [
      'a screen reading the address',
      'src/app/modules/home_view/Fixture.ts',
      'export const here = () => location.href;\n',
      ['no-restricted-globals'],
    ],
    [
      'a screen reaching the window under another name',
      'src/app/modules/home_view/Fixture.ts',
      'export const title = () => parent.document.title;\n',
      ['no-restricted-globals'],
    ],
    [
      'a screen reaching the document through globalThis',
      'src/app/modules/home_view/Fixture.ts',
      'export const title = () => globalThis.document.title;\n',
      ['no-restricted-properties'],
    ],
    [
      'a helper reaching the address through self',
      'src/app/helpers/fixture.ts',
      'export const here = () => self.location.href;\n',
      ['no-restricted-properties'],
    ],
    [
      'core reaching the storage through globalThis',
      'src/app/core/fixture.ts',
      "export const read = () => globalThis['localStorage'].getItem('k');\n",
      ['no-restricted-properties'],
    ],
    [
      'an endpoint client taking fetch out of globalThis',
      'src/app/data/service/Fixture.ts',
      'const { fetch } = globalThis;\nexport const get = (url: string) => fetch(url);\n',
      ['no-restricted-properties'],
    ],
    [
      'the entry starting a timer through the window',
      'src/app/MyApp.tsx',
      'export const later = (run: () => void) => window.setTimeout(run, 1);\n',
      ['no-restricted-properties'],
    ],
    [
      'the platform reaching the document through globalThis',
      'src/app/platform/fixture.ts',
      'export const title = () => globalThis.document.title;\n',
      [],
    ],
  ])(
    'answers %s: the page objects belong to the platform and the entry',
    async (_case, path, code, rules) => {
      const found = await problems(path, code);
      // Only rule names are compared, in order and in full, so an empty list demands silence from
      // every rule.
      expect(found.map((p) => p.rule)).toEqual(rules);
    },
    LINT_LIMIT,
  );

  // The counterpart to the refusals: a configuration that rejected every import would satisfy the
  // import cases above but fail here.
  it(
    'lets a screen import down the layers',
    async () => {
      // From `modules/home_view`, two steps up is `src/app`, so the four imports land in core,
      // data, the endpoint clients and helpers. The exported array uses each of them.
      const found = await problems(
        'src/app/modules/home_view/Fixture.ts',
        [
          "import { nav } from '../../core/navigator';",
          "import { parseJson } from '../../data/json';",
          "import { AnswerService } from '../../data/service/AnswerService';",
          "import { ParticipantHelper } from '../../helpers/ParticipantHelper';",
          'export const all = [nav, parseJson, AnswerService, ParticipantHelper];',
          '',
        ].join('\n'),
      );
      expect(found).toEqual([]);
    },
    LINT_LIMIT,
  );
});
