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
  ...['../logger', '../routes', '../dependencies', '../main'].map((source) => ({
    file: 'app/src/platform/a.ts',
    code: `import '${source}';`,
    rule: 'no-restricted-imports' as const,
  })),
  { file: 'app/src/platform/http/a.ts', code: "import '../fs/files';", rule: undefined },
  // The value types serve every layer and import none.
  ...[
    ['app/src/platform/http/a.ts', '../../values/stream'],
    ['app/src/ui/a/b.ts', '../../values/date_time'],
    ['app/src/data/a.ts', '../values/stream'],
  ].map(([file, source]) => ({ file, code: `import '${source}';`, rule: undefined })),
  { file: 'app/src/l10n/a.ts', code: "import '../values/date_time';", rule: undefined },
  {
    file: 'app/src/values/a.ts',
    code: "import '../platform/fs/files';",
    rule: 'no-restricted-imports',
  },
  { file: 'app/src/values/a.ts', code: "import './stream';", rule: undefined },
  // Screens and view models never reach the data sources.
  {
    file: 'app/src/ui/journeys/a.ts',
    code: "import '../../data/source/remote/journey_service';",
    rule: 'no-restricted-imports',
  },
  {
    file: 'app/src/ui/journeys/a.ts',
    code: "import '../../data//source/remote/journey_service';",
    rule: 'no-restricted-imports',
  },
  {
    file: 'app/src/ui/journeys/a.ts',
    code: "import '.././../data/source/local/journey_local_data_source';",
    rule: 'no-restricted-imports',
  },
  {
    file: 'app/src/ui/journeys/a.ts',
    code: "import '../../data/journey_repository';",
    rule: undefined,
  },
  // Screens and view models are given their collaborators: they never reach the composition root.
  {
    file: 'app/src/ui/journeys/a.ts',
    code: "import '../../routes';",
    rule: 'no-restricted-imports',
  },
  { file: 'app/src/ui/a.ts', code: "import '../main';", rule: 'no-restricted-imports' },
  { file: 'app/src/ui/journeys/a.ts', code: "import '../dependency_scope';", rule: undefined },
  // The registry of platform services is the composition root's; screens and helpers are given services.
  ...[
    ['app/src/ui/a/b.ts', '../../platform'],
    ['app/src/ui/a/b.ts', '../../platform/index'],
    ['app/src/ui/a.ts', '../platform/'],
    ['app/src/extension/a.ts', '../platform'],
  ].map(([file, source]) => ({
    file,
    code: `import type { PlatformServices } from '${source}'; export type P = PlatformServices;`,
    rule: 'no-restricted-imports' as const,
  })),
  {
    file: 'app/src/ui/a/b.ts',
    code: "import type { Files } from '../../platform/fs/files'; export type F = Files;",
    rule: undefined,
  },
  {
    file: 'app/src/routes.tsx',
    code: "import type { PlatformServices } from './platform'; export type P = PlatformServices;",
    rule: undefined,
  },
  // extension/ helps the screens from below.
  ...['../data/source/local/user_local_data_source', '../ui/listenable', '../routes'].map(
    (source) => ({
      file: 'app/src/extension/a.ts',
      code: `import '${source}';`,
      rule: 'no-restricted-imports' as const,
    }),
  ),
  {
    file: 'app/src/extension/a.ts',
    code: "import 'expo-image-manipulator';",
    rule: 'no-restricted-imports',
  },
  { file: 'app/src/extension/a.ts', code: "import '../l10n';", rule: undefined },
  // l10n/ holds texts and locales: the screens import it, never the other way.
  { file: 'app/src/l10n/a.ts', code: "import '../ui/listenable';", rule: 'no-restricted-imports' },
  { file: 'app/src/l10n/a.ts', code: "import './locale';", rule: undefined },
  // data/ never reaches up into the screens.
  { file: 'app/src/data/a.ts', code: "import '../ui/listenable';", rule: 'no-restricted-imports' },
  {
    file: 'app/src/data/source/a.ts',
    code: "import '../../dependencies';",
    rule: 'no-restricted-imports',
  },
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
