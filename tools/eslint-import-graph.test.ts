/*
 * Runs ESLint with the import-graph rules over small source trees on disk and checks which file
 * gets which rule id. Each table row holds a tree and its expected "path ruleId" strings; `lint`
 * writes the tree, lints it and flattens the results into the same form. The trees sit under one
 * shared temp directory, removed once the tests finish.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import importGraph from './eslint-import-graph.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Lints a small tree written from a table of file → source, and lists the rule ids reported. */
async function lint(files: Record<string, string>) {
  // A fresh root per call keeps one case's files out of the next case's import graph.
  const root = fs.mkdtempSync(path.join(dir, 'tree-'));
  for (const [name, text] of Object.entries(files)) {
    // With `recursive`, a folder that already exists is no error, as when low/b.ts follows
    // low/a.ts.
    fs.mkdirSync(path.dirname(path.join(root, 'src', name)), { recursive: true });
    fs.writeFileSync(path.join(root, 'src', name), text);
  }
  const roots = ['src'];
  // `overrideConfigFile: true` stops the search for a config file, so only the rules below apply.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser as never },
        plugins: { 'import-graph': importGraph as never },
        rules: {
          'import-graph/no-cycle': ['error', { roots }],
          'import-graph/no-folder-cycle': ['error', { roots }],
          'import-graph/layers': ['error', { roots, layers: [['low'], ['high'], ['(root)']] }],
        },
      },
    ],
  });
  const results = await eslint.lintFiles(['src']);
  // A file without messages adds nothing, so a tree with no reports yields []. Repeated reports
  // stay as duplicates, and a parse error shows up with the rule id null.
  return results.flatMap((r) =>
    r.messages.map((m) => `${path.relative(path.join(root, 'src'), r.filePath)} ${m.ruleId}`),
  );
}

describe('import graph lint rules', () => {
  // Layers run from low to high to (root): low/a.ts importing high/b.ts is reported under layers,
  // the reverse import is not.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a file cycle, through .js and index specifiers',
      {
        'low/a.ts': "import { b } from './b.js';\nexport const a = () => b;",
        'low/b.ts': "import { a } from './c';\nexport const b = () => a;",
        'low/c/index.ts': "export { a } from '../a';",
      },
      [
        'low/a.ts import-graph/no-cycle',
        'low/b.ts import-graph/no-cycle',
        'low/c/index.ts import-graph/no-cycle',
      ],
    ],
    [
      'folders importing each other, and the upward arrow',
      {
        'low/a.ts': "import type { B } from '../high/b';\nexport type A = B;",
        'high/b.ts': "import type { A } from '../low/a';\nexport type B = A | 1;",
      },
      [
        'high/b.ts import-graph/no-cycle',
        'high/b.ts import-graph/no-folder-cycle',
        'low/a.ts import-graph/no-cycle',
        'low/a.ts import-graph/no-folder-cycle',
        'low/a.ts import-graph/layers',
      ],
    ],
    [
      'a folder outside the order',
      { 'stray/x.tsx': 'export const x = 1;' },
      ['stray/x.tsx import-graph/layers'],
    ],
    [
      'arrows downward, and tests reaching anywhere',
      {
        'low/a.ts': 'export const a = 1;',
        'high/b.ts': "import { a } from '../low/a';\nexport const b = a;",
        'main.ts': "import { b } from './high/b';\nexport const m = b;",
        'low/a.test.ts': "import { m } from '../main';\nexport const t = m;",
      },
      [],
    ],
  ])('%s', async (_name, files, expected) => {
    // Both sides are sorted, so rows may list reports in any order, but their number must match.
    expect((await lint(files)).sort()).toEqual(expected.sort());
  });
});
