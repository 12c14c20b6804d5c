// The layer rule of the lint configuration, run by ESLint itself on small made-up sources:
// each forbidden import or global fails, and its allowed counterpart passes.
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';

const repositoryRoot = path.resolve(__dirname, '../..');

interface Case {
  readonly file: string;
  readonly code: string;
  /** The rule that must report, or `undefined` when the source must pass. */
  readonly rule: 'no-restricted-imports' | 'no-restricted-globals' | undefined;
}

const cases: readonly Case[] = [
  // Platform libraries only inside platform/.
  { file: 'app/src/data/a.ts', code: "import 'expo-file-system';", rule: 'no-restricted-imports' },
  {
    file: 'app/src/ui/a/b.tsx',
    code: "import 'react-native-maps';",
    rule: 'no-restricted-imports',
  },
  { file: 'app/src/main.tsx', code: "import 'firebase/auth';", rule: 'no-restricted-imports' },
  {
    file: 'app/src/ui/a/b.ts',
    code: "import type { A } from '@react-native-firebase/auth'; export type B = A;",
    rule: 'no-restricted-imports',
  },
  { file: 'app/src/data/a.ts', code: "import 'node:fs';", rule: 'no-restricted-imports' },
  { file: 'app/src/ui/a/b.ts', code: "import 'workbox-window';", rule: 'no-restricted-imports' },
  { file: 'app/src/platform/fs/a.ts', code: "import 'expo-file-system';", rule: undefined },
  { file: 'app/src/ui/a/b.tsx', code: "import 'react-native';", rule: undefined },
  // Browser globals only inside platform/.
  {
    file: 'app/src/ui/a/b.tsx',
    code: 'export const w = window.innerWidth;',
    rule: 'no-restricted-globals',
  },
  {
    file: 'app/src/config.ts',
    code: 'export const d = document.title;',
    rule: 'no-restricted-globals',
  },
  { file: 'app/src/platform/a.web.ts', code: 'export const d = document.title;', rule: undefined },
  // platform/ imports nothing from above it.
  {
    file: 'app/src/platform/box/a.ts',
    code: "import type { Journey } from '../../data/journey'; export type J = Journey;",
    rule: 'no-restricted-imports',
  },
  {
    file: 'app/src/platform/a.ts',
    code: "import '../l10n/locale';",
    rule: 'no-restricted-imports',
  },
  {
    file: 'app/src/platform/a/b.ts',
    code: "import '../../config';",
    rule: 'no-restricted-imports',
  },
  { file: 'app/src/platform/a/b.ts', code: "import '../../theme';", rule: 'no-restricted-imports' },
  { file: 'app/src/platform/http/a.ts', code: "import '../stream';", rule: undefined },
  // Screens and view models never reach the data sources.
  {
    file: 'app/src/ui/journeys/a.ts',
    code: "import '../../data/source/remote/journey_service';",
    rule: 'no-restricted-imports',
  },
  {
    file: 'app/src/ui/journeys/a.ts',
    code: "import '../../data/journey_repository';",
    rule: undefined,
  },
  // data/ never reaches up into the screens.
  { file: 'app/src/data/a.ts', code: "import '../ui/listenable';", rule: 'no-restricted-imports' },
];

/** Lints every case in one ESLint process (its start-up is the slow part) and answers the rules that reported. */
function lintCases(): string[][] {
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint({ cwd: process.cwd() });
      const results = [];
      for (const c of cases) {
        const [result] = await eslint.lintText(c.code + '\\n', { filePath: c.file });
        results.push(result.messages.map((m) => m.ruleId ?? m.message));
      }
      process.stdout.write(JSON.stringify(results));
    })().catch((e) => { console.error(e); process.exit(1); });
  `;
  const output = execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], {
    cwd: repositoryRoot,
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[][];
}

describe('the layer rule', () => {
  it('reports each forbidden import and global and passes the allowed ones', () => {
    const reported = lintCases();
    const outcome = cases.map((c, i) => ({ file: c.file, code: c.code, reported: reported[i] }));
    expect(outcome).toEqual(
      cases.map((c) => ({ file: c.file, code: c.code, reported: c.rule ? [c.rule] : [] })),
    );
  });
});
