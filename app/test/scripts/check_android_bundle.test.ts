// The Android bundle check's search for browser-only globals, on sources in a temporary
// directory: a global is found, a local or a member of the same name is not.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { browserGlobalUses } from '../../scripts/check_android_bundle';

describe('browser-only globals in modules Android ships', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'android-globals-'));
    // The DOM library makes document, window and localStorage known globals to the type checker,
    // so sources using them compile as they would in a browser project.
    fs.writeFileSync(
      path.join(root, 'tsconfig.json'),
      JSON.stringify({ compilerOptions: { lib: ['ES2023', 'DOM'], strict: true } }),
    );
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a global read', 'export const t = (): string => document.title;', ['document']],
    ['a guarded global', "export const w = typeof window === 'undefined';", ['window']],
    [
      'storage',
      "export const k = (): string | null => localStorage.getItem('k');",
      ['localStorage'],
    ],
    ['a local of the same name', 'export function f(location: string) { return location; }', []],
    ['a member of the same name', 'export const h = (o: { history: number }) => o.history;', []],
    ['what React Native has', 'export const n = () => [navigator, fetch, XMLHttpRequest];', []],
  ])('%s', (_, code, expected) => {
    // The random part of the name keeps cases with equally long expectations from overwriting each
    // other in the shared directory.
    const file = path.join(root, `${expected.length}_${Math.random().toString(36).slice(2)}.ts`);
    fs.writeFileSync(file, code);
    const uses = browserGlobalUses([file], path.join(root, 'tsconfig.json'));
    // The greedy pattern cuts everything up to the last colon and space, leaving the bare global
    // name, so the comparison does not depend on the temporary path.
    expect(uses.map((use) => use.replace(/^.*: /, ''))).toEqual(expected);
  });
});
