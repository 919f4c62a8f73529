/*
 * Runs the floors rule through a real ESLint instance over small source trees written to temporary
 * folders, and compares the floor table with the README. The rule resolves relative imports by
 * looking on disk, so source text held in memory would not do: every imported file has to exist.
 * Each case hands a map of paths to texts to one helper and judges the flat list of messages it
 * returns.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterEach, describe, expect, it } from 'vitest';
import { FLOORS, floorsPlugin } from './floors.js';

/**
 * Shared by all cases: lint adds a folder for each call, and the hook below empties the list after
 * each test, failed ones included.
 */
let trees = [];
afterEach(() => {
  for (const tree of trees) rmSync(tree, { recursive: true, force: true });
  trees = [];
});

/** Lints a small tree of files (path → text) with the floors rule; answers "file: message" lines. */
async function lint(files) {
  const root = mkdtempSync(path.join(tmpdir(), 'floors-'));
  // Noted before any file is written, so a failing write still leaves the folder to be removed.
  trees.push(root);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  // The rule measures paths from cwd, so the temporary root stands in for the repository's root
  // and 'src/home/b.ts' lands on the home floor. With overrideConfigFile set to true, ESLint looks
  // for no config file and only the rule below runs.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.{ts,tsx}'],
        languageOptions: { parser: tseslint.parser },
        plugins: { floors: floorsPlugin },
        rules: { 'floors/order': 'error' },
      },
    ],
  });
  const results = await eslint.lintFiles(Object.keys(files));
  // Parse errors come out as messages too, so a malformed sample cannot pass for an accepted one.
  return results.flatMap((r) =>
    r.messages.map((m) => `${path.relative(root, r.filePath).split(path.sep).join('/')}: ${m.message}`),
  );
}

/**
 * It imports nothing, so a target adds no message of its own and can close no loop.
 */
const leaf = 'export const x = 1;\n';

describe('the floors rule', () => {
  it.each([
    [
      'a lower floor importing a higher one',
      'src/storage/a.ts',
      "import { x } from '../home/b';",
      'src/home/b.ts',
    ],
    [
      'the ground importing the seam',
      'src/base/a.ts',
      "import type { x } from '../platform/b';",
      'src/platform/b.ts',
    ],
    ['a feature importing the roof', 'src/notify/a.ts', "export { x } from '../app/b';", 'src/app/b.ts'],
    [
      'a lazy import of a higher floor',
      'src/ui/a.ts',
      "export const y = () => import('../library/b');",
      'src/library/b.ts',
    ],
    ['the server reading the app', 'server/a.ts', "import { x } from '../src/base/b';", 'src/base/b.ts'],
    [
      "the console reading the server's code",
      'admin/a.ts',
      "import { x } from '../server/b';",
      'server/b.ts',
    ],
    ['common reading a side', 'common/a.ts', "import { x } from '../src/base/b';", 'src/base/b.ts'],
  ])('refuses %s', async (_, file, text, target) => {
    const problems = await lint({ [file]: text, [target]: leaf });
    // Exactly one: the importing file is blamed, the imported one is not.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`${file}: `);
    expect(problems[0]).toContain(target);
  });

  it.each([
    [
      'a higher floor importing a lower one',
      'src/home/a.ts',
      "import { x } from '../storage/b';",
      'src/storage/b.ts',
    ],
    ['neighbours on one floor', 'src/notify/a.ts', "import { x } from '../promo/b';", 'src/promo/b.ts'],
    ['a file of its own room', 'src/library/a.ts', "import { x } from './b';", 'src/library/b.ts'],
    [
      'the roof importing the entry of a feature',
      'src/main.tsx',
      "import { x } from './home/b';",
      'src/home/b.ts',
    ],
    ['the server reading common', 'server/a.ts', "import { x } from '../common/b';", 'common/b.ts'],
    ['the app reading common', 'src/base/a.ts', "import { x } from '../../common/b';", 'common/b.ts'],
    ['a test importing anything', 'src/base/a.test.ts', "import { x } from '../app/b';", 'src/app/b.ts'],
    ['a browser test importing anything', 'e2e/a.ts', "import { x } from '../src/app/b';", 'src/app/b.ts'],
    ['a package', 'src/base/a.ts', "import { h } from 'preact';", 'src/base/b.ts'],
  ])('lets pass %s', async (_, file, text, target) => {
    expect(await lint({ [file]: text, [target]: leaf })).toEqual([]);
  });

  // The import is needed: the rule reports a missing floor only when it meets a relative import
  // that resolves to a file.
  it('refuses a file of src/ that stands on no floor', async () => {
    const problems = await lint({
      'src/attic/a.ts': "import { x } from '../base/b';",
      'src/base/b.ts': leaf,
    });
    expect(problems).toEqual([expect.stringContaining('src/attic/a.ts stands on no floor')]);
  });

  it('refuses a loop, naming its way, at each file of it', async () => {
    const problems = await lint({
      'src/notify/a.ts': "import { y } from './b';\nexport const x = y;",
      'src/notify/b.ts': "import { z } from './c';\nexport const y = z;",
      'src/notify/c.ts': "import type { x } from './a';\nexport const z = 1 as unknown as typeof x;",
    });
    // Sorted so that the order of ESLint's results does not matter. In a.ts the import leads to
    // b.ts, whose way back is b, c, a; the rule puts a.ts in front. The type-only import in c.ts
    // closes the loop like any other.
    expect(problems.sort()).toEqual([
      'src/notify/a.ts: An import loop: src/notify/a.ts → src/notify/b.ts → src/notify/c.ts → src/notify/a.ts.',
      'src/notify/b.ts: An import loop: src/notify/b.ts → src/notify/c.ts → src/notify/a.ts → src/notify/b.ts.',
      'src/notify/c.ts: An import loop: src/notify/c.ts → src/notify/a.ts → src/notify/b.ts → src/notify/c.ts.',
    ]);
  });
});

describe("the README's architecture", () => {
  it('names the floors in the words and order of the rule', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // Each floor must fill a single README line, as in "4. **storage** (`src/storage/`): The
    // stored records…". The number is not captured; order is compared by position.
    const listed = [...readme.matchAll(/^\d+\. \*\*(.+?)\*\* \((.+?)\): (.+)$/gm)].map((m) => [
      m[1],
      m[2],
      m[3],
    ]);
    // A dot marks a single file, so `src/main.tsx` stays as it is while `src/app` becomes
    // `src/app/`.
    const rooms = (floor) =>
      floor.rooms.map((room) => `\`${room}${room.includes('.') ? '' : '/'}\``).join(', ');
    expect(listed).toEqual(FLOORS.map((floor) => [floor.name, rooms(floor), floor.why]));
  });
});
