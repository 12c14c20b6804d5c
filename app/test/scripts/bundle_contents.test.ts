// The bundle survey on a small export in a temporary directory: bytes counted to the sources
// its map names (multi-byte text, segments without a source, a source index that carries over
// lines) and summed by package or app folder.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { bundleContents, groupOf } from '../../scripts/bundle_contents';

describe('bundle contents', () => {
  it('counts each byte to the source of the segment it is in, by package and app folder', () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-contents-'));
    try {
      const scripts = path.join(dist, '_expo', 'static', 'js', 'web');
      fs.mkdirSync(scripts, { recursive: true });
      // Line 1: "ab" from react, "한" (3 bytes) and the newline from a screen. Line 2: "xy" of no
      // source, then "z" from the screen again (the source index carries over from line 1).
      fs.writeFileSync(path.join(scripts, 'index-1.js'), 'ab한\nxyz');
      fs.writeFileSync(
        path.join(scripts, 'index-1.js.map'),
        JSON.stringify({
          version: 3,
          sources: ['/node_modules/react/index.js', '/app/src/ui/journeys/journeys_screen.tsx'],
          mappings: 'AAAA,ECAA;A,EAAA',
        }),
      );
      // Without a map beside it, a script is left out.
      fs.writeFileSync(path.join(scripts, 'login-shell-2.js'), 'x');

      expect(bundleContents(dist)).toEqual([
        {
          file: 'index-1.js',
          bytes: 9,
          groups: [
            { name: 'app/src/ui/journeys', bytes: 5 },
            { name: 'react', bytes: 2 },
            { name: '(unmapped)', bytes: 2 },
          ],
        },
      ]);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it.each([
    ['/node_modules/@firebase/auth/dist/esm/index.js', '@firebase/auth'],
    ['/node_modules/expo/node_modules/@expo/cli/build/require.js', '@expo/cli'],
    ['/node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['/app/src/ui/journeys/journeys_screen.tsx', 'app/src/ui/journeys'],
    ['/app/src/data/source/local/box.ts', 'app/src/data/source'],
    ['/app/src/main.tsx', 'app/src'],
    ['/app/index.ts', 'app'],
    ['__prelude__', '__prelude__'],
  ])('groups %s under %s', (source, group) => expect(groupOf(source)).toBe(group));
});
