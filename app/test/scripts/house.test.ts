// The house survey on a small project in a temporary directory: files of both builds counted on
// their floors, arrows between floors, the one that runs up, and a cycle only the web build has.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { survey, type House } from '../../scripts/house';

/**
 * The two configurations resolve './read' differently: the first picks read.native.ts, the second
 * read.web.ts, which leads on to the cycle. The data file imports a type from ui, and that is the
 * arrow that runs up.
 */
const sources: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      module: 'ESNext',
      moduleResolution: 'bundler',
      jsx: 'react-jsx',
      moduleSuffixes: ['.native', ''],
    },
    include: ['src'],
  }),
  'tsconfig.web.json': JSON.stringify({
    extends: './tsconfig.json',
    compilerOptions: { moduleSuffixes: ['.web', ''] },
    exclude: ['src/**/*.native.ts'],
  }),
  'src/ui/screen.tsx': "import { load } from '../data/repo';\nexport const s = load;\n",
  'src/ui/state.ts': 'export type State = number;\n',
  'src/data/repo.ts':
    "import type { State } from '../ui/state';\nimport { files } from '../platform/files';\nexport const load = (): State => files();\n",
  'src/platform/files.ts': "import { read } from './read';\nexport const files = read;\n",
  'src/platform/read.native.ts': 'export const read = () => 1;\n',
  'src/platform/read.web.ts': "import { a } from './cycle_a';\nexport const read = () => a;\n",
  'src/platform/cycle_a.ts':
    "import { b } from './cycle_b';\nexport const a = 2;\nexport const c = () => b;\n",
  'src/platform/cycle_b.ts': "import { c } from './cycle_a';\nexport const b = () => c;\n",
};

/**
 * Floors are listed from top to bottom, so an import from data to ui counts as upward while ui to
 * data does not. The paths given to holds are relative to sourceRoot.
 */
const house: House = {
  name: 'sample',
  sourceRoot: 'src',
  tsconfigs: ['tsconfig.json', 'tsconfig.web.json'],
  floors: [
    { name: 'ui', holds: (file) => file.startsWith('ui/') },
    { name: 'data', holds: (file) => file.startsWith('data/') },
    { name: 'platform', holds: (file) => file.startsWith('platform/') },
  ],
};

describe('house survey', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'house-'));
    for (const [file, text] of Object.entries(sources)) {
      // Writing a file does not create its folders, so they are made first.
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), text);
    }
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('draws floors, arrows, the arrow that runs up and the cycle of both builds', () => {
    // Files and imports seen through both configurations count once: repo.ts is in both, yet data
    // has one file and one import each way. The five platform files include both variants of read.
    // Imports inside a floor, such as files.ts to read, draw no arrow, and a type-only import
    // counts like any other. A cycle is written with its first file repeated at the end.
    expect(survey(house, root)).toEqual({
      floors: [
        { name: 'ui', files: 2 },
        { name: 'data', files: 1 },
        { name: 'platform', files: 5 },
      ],
      arrows: [
        { from: 'ui', to: 'data', imports: 1 },
        { from: 'data', to: 'ui', imports: 1 },
        { from: 'data', to: 'platform', imports: 1 },
      ],
      upward: [{ from: 'data/repo.ts', to: 'ui/state.ts' }],
      cycles: [['platform/cycle_a.ts', 'platform/cycle_b.ts', 'platform/cycle_a.ts']],
    });
  });

  it('refuses a file no floor holds', () => {
    // Keeping just ui and data leaves all five platform files without a floor; the error names the
    // alphabetically first. The spread copies the house, so the shared one stays whole.
    const partial = { ...house, floors: house.floors.slice(0, 2) };
    expect(() => survey(partial, root)).toThrow('sample: no floor holds platform/cycle_a.ts');
  });
});
