// The lint config holds the layers: each case lints a small file as if it sat at `path` and checks
// which rule answers. The files are given inline, so the repository itself stays clean.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Shared by all cases, as it finds the repository's own lint config from the working directory;
 * the tests therefore have to run inside the repository.
 */
const eslint = new ESLint();

/**
 * `filePath` decides which config blocks apply and where relative imports start from, while the
 * text linted is `code`, even when a file exists at that path. One text gives one result, hence
 * the destructuring. Paths are relative to the working directory.
 */
async function problems(path: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: path });
  return result.messages.map((m) => ({ rule: m.ruleId, message: m.message }));
}

// Linting resolves every import through the TypeScript resolver: slow on a machine shared with
// other runs, so these tests carry their own limit.
const LINT_LIMIT = 60_000;

describe('layering held by lint', () => {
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
      'server/src/fixture.ts',
      "import { parseJson } from '../../src/app/data/json';\nexport const parse = parseJson;\n",
      /share only the wire/,
    ],
  ])(
    'refuses %s, saying what to do instead',
    async (_case, path, code, message) => {
      // The whole list is compared, so a case fails if the import is let through and also if a
      // second rule complains. An import that did not resolve could go unnoticed by the path rule,
      // so the fixtures name real modules.
      const found = await problems(path, code);
      expect(found).toEqual([
        { rule: 'import-x/no-restricted-paths', message: expect.stringMatching(message) },
      ]);
    },
    LINT_LIMIT,
  );

  it(
    'refuses an import that closes a cycle',
    async () => {
      // The navigator imports the registry: a registry that imports the navigator closes the loop.
      const found = await problems(
        'src/app/core/registry.ts',
        "import { nav } from './navigator';\nexport const top = () => nav.top();\n",
      );
      // The text stands in for the real registry at that path, and the navigator is read from
      // disk; the cycle exists only between the two. Exactly one message is expected, from the
      // cycle rule alone.
      expect(found.map((p) => p.rule)).toEqual(['import-x/no-cycle']);
    },
    LINT_LIMIT,
  );

  it.each([
    ['a screen', 'src/app/modules/home_view/Fixture.ts', ['no-restricted-globals']],
    ['a helper', 'src/app/helpers/fixture.ts', ['no-restricted-globals']],
    ['the platform layer', 'src/app/platform/fixture.ts', []],
    ['the entry', 'src/app/MyApp.tsx', []],
  ])(
    'lets %s use the page objects only where they belong',
    async (_case, path, rules) => {
      // The code is the same in each case and only the path differs, so a different answer can
      // come only from the config for that folder. `window` is refused in a screen or helper and
      // accepted in the platform layer and the entry.
      const found = await problems(path, 'export const height = () => window.innerHeight;\n');
      expect(found.map((p) => p.rule)).toEqual(rules);
    },
    LINT_LIMIT,
  );

  it(
    'lets a screen import down the layers',
    async () => {
      // The counterpart of the refusals above: one screen imports from core, data, its endpoint
      // clients and the helpers. Each import is used in the exported array so that none is left
      // idle, and the empty last element ends the text with a newline.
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
      // Empty means no rule answers at all, which guards against path rules drawn so wide that
      // they block permitted imports too.
      expect(found).toEqual([]);
    },
    LINT_LIMIT,
  );
});
