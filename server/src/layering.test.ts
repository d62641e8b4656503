// The lint config holds the server's zones: each case lints a small file as if it sat at `path` and
// checks which rule answers. The files are given inline, so the repository itself stays clean.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * One linter serves all the cases, so the config is loaded once and not per case. It is built
 * without options, so ESLint looks up the repository's own config and resolves each relative
 * `path` against the working directory. The tests therefore have to run from the folder that holds
 * `server/`, or the zones would not match.
 */
const eslint = new ESLint();

// A misplaced import may also close a cycle, depending on what the imported file imports today:
// that is the cycle rule's business, so only the zones' answers are compared here.
async function refusals(path: string, code: string) {
  // `lintText` takes the code from the string and uses `filePath` just to pick the config and to
  // resolve relative imports, so a path such as `server/src/store/fixture.ts` need not exist on
  // disk. One text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: path });
  // Everything but the cycle rule's answer is kept, a syntax error included, since that comes back
  // as a message too. A fixture that breaks some other rule therefore fails its case, even when
  // the zones answer as expected.
  return result.messages.filter((m) => m.ruleId !== 'import-x/no-cycle').map((m) => m.message);
}

// Linting resolves every import through the TypeScript resolver: slow on a machine shared with
// other runs, so these tests carry their own limit.
const LINT_LIMIT = 60_000;

// The two tables hold the zones from both sides: the first fails when a zone lets too much
// through, the second when it refuses an import the server needs.
describe("the server's zones held by lint", () => {
  // A row holds the case's name, the path the code pretends to sit at, the code and a pattern for
  // the answer. Many patterns also match the advice after the refusal, so rewording it in the lint
  // config means changing it here. Type imports and a dynamic `import()` are among the cases, as
  // both tie one zone to another. Fixtures export what they import, so that the import counts as
  // used.
  it.each([
    [
      'the store importing a type of the rules',
      'server/src/store/fixture.ts',
      "import type { SessionChange } from '../game';\nexport type Change = SessionChange;\n",
      /the store may not import the rules .*the store owns its rows/,
    ],
    [
      'a route reading the store',
      'server/src/routes/fixture.ts',
      "import type { Store } from '../store/store';\nexport type Kept = Store;\n",
      /the routes may not import the store .*through the rules/,
    ],
    [
      'a view reading the store',
      'server/src/views/fixture.ts',
      "import type { Store } from '../store/store';\nexport type Kept = Store;\n",
      /the views may not import the store .*through the rules/,
    ],
    [
      'the rules importing the start',
      'server/src/rules/fixture.ts',
      "import { readCommand } from '../settings';\nexport const read = readCommand;\n",
      /the rules may not import the start/,
    ],
    [
      'the rules importing a view',
      'server/src/rules/fixture.ts',
      "import type { ParticipantPage } from '../views/sessionView';\nexport type Page = ParticipantPage;\n",
      /the rules may not import the views/,
    ],
    [
      'the rules writing to the logs',
      'server/src/rules/fixture.ts',
      "import { changeLine } from '../activity';\nexport const line = changeLine;\n",
      /the rules may not import the logs .*traceChange/,
    ],
    [
      'the store importing a route',
      'server/src/store/fixture.ts',
      "import { pages } from '../routes/pages';\nexport const routes = pages;\n",
      /the store may not import the routes/,
    ],
    [
      'a guard importing a route',
      'server/src/token.ts',
      "import { pages } from './routes/pages';\nexport const routes = pages;\n",
      /the guards may not import the routes/,
    ],
    [
      'a form reader importing the rules',
      'server/src/form.ts',
      "import type { SessionChange } from './game';\nexport type Change = SessionChange;\n",
      /the forms may not import the rules/,
    ],
    [
      'a text reading the store',
      'server/src/names.ts',
      "import type { Store } from './store/store';\nexport type Kept = Store;\n",
      /the texts may not import the store/,
    ],
    [
      'a quiz file reader importing a route',
      'server/src/jsonWithLines.ts',
      "import { pages } from './routes/pages';\nexport const routes = pages;\n",
      /the quiz files may not import the routes/,
    ],
    [
      'the store reading a request',
      'server/src/store/fixture.ts',
      "import { readForm } from '../form';\nexport const fields = readForm;\n",
      /the store may not import the guards, the forms .*knows nothing of HTTP/,
    ],
    [
      'a shared piece importing a quiz file reader',
      'server/src/ids.ts',
      "import { checkQuizText } from './quizFile';\nexport const parse = checkQuizText;\n",
      /the shared pieces may not import .*the quiz files/,
    ],
    [
      'the store using a test',
      'server/src/store/fixture.ts',
      "export * from './store.test';\n",
      /never imports tests/,
    ],
    [
      'the start loading a bench',
      'server/src/app.ts',
      "export const stats = () => import('../../bench/support/stats');\n",
      /never imports tests/,
    ],
    [
      'a file in a new folder',
      'server/src/helpers/fixture.ts',
      'export const one = 1;\n',
      /belongs to no zone/,
    ],
    ['a new file beside the others', 'server/src/stray.ts', 'export const one = 1;\n', /belongs to no zone/],
  ])(
    'refuses %s, saying what to do instead',
    async (_case, path, code, message) => {
      // The list must hold exactly one message that fits the pattern. No message means the zone is
      // open, and two mean that another rule or a second zone answered as well. The store reading
      // a request shows why this matters: guards and forms are refused together in one message.
      expect(await refusals(path, code)).toEqual([expect.stringMatching(message)]);
    },
    LINT_LIMIT,
  );

  // A row packs several allowed imports into one file, given as lines. The same `../store/store`
  // import that is refused to a route and a view above is accepted here from the rules, so it is
  // the importing side that decides.
  it.each([
    [
      'the start wiring the routes, the rules and the store',
      'server/src/app.ts',
      [
        "import { pages } from './routes/pages';",
        "import { Game } from './game';",
        "import { SqliteStore } from './store/sqlite';",
        "import { randomHex } from './ids';",
        'export const all = [pages, Game, SqliteStore, randomHex];',
      ],
    ],
    [
      'a route using the rules, a view, the logs, the guards and the forms',
      'server/src/routes/fixture.ts',
      [
        "import type { Game } from '../game';",
        "import { DEFAULT_RATE_LIMITS } from '../limits';",
        "import { readForm } from '../form';",
        "import { cleanText } from '../text';",
        "import type { ParticipantPage } from '../views/sessionView';",
        "import type { Activity } from '../activity';",
        'export type Rules = Game | ParticipantPage | Activity;',
        'export const all = [DEFAULT_RATE_LIMITS, readForm, cleanText];',
      ],
    ],
    [
      'the rules using the store, the texts and the quiz files',
      'server/src/rules/fixture.ts',
      [
        "import type { Store } from '../store/store';",
        "import { checkQuizText } from '../quizFile';",
        "import { cleanText } from '../text';",
        "import { randomHex } from '../ids';",
        'export type Kept = Store;',
        'export const all = [checkQuizText, cleanText, randomHex];',
      ],
    ],
  ])(
    'lets %s',
    async (_case, path, lines) => {
      // The lines are joined into one text with a closing newline, as a file on disk would end.
      // Comparing with an empty list, and not just counting, makes a failure print the message of
      // whichever import was refused.
      expect(await refusals(path, lines.join('\n') + '\n')).toEqual([]);
    },
    LINT_LIMIT,
  );
});
