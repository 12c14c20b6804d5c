// The web build's font: Pretendard in slices of characters, loaded only for the characters a
// screen draws and only in the weights it draws them in.
import type { Page } from '@playwright/test';
import { signUp } from '../support/accounts';
import { expect, test } from '../support/fixtures';

interface FontUse {
  /** Drawn characters, with their weight, that a declared slice holds but no loaded one does. */
  readonly uncovered: string[];
  /** The families the screen's text is set in. */
  readonly families: string[];
  /** Loaded and declared slices of each weight. */
  readonly slices: Record<string, { loaded: number; declared: number }>;
}

/** Which slices the text of `testId` needed, and whether they are all there. */
function fontUse(page: Page, testId: string): Promise<FontUse> {
  return page.evaluate(async (id) => {
    await document.fonts.ready;
    const ranges = (face: FontFace) =>
      face.unicodeRange.split(',').map((part) => {
        const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
        return [parseInt(from, 16), parseInt(to ?? from, 16)] as const;
      });
    const all: FontFace[] = [];
    document.fonts.forEach((face) => all.push(face));
    const faces = all.filter((face) => face.family.replace(/"/g, '') === 'Pretendard');
    const holds = (face: FontFace, codePoint: number) =>
      ranges(face).some(([from, to]) => codePoint >= from && codePoint <= to);
    const slices: Record<string, { loaded: number; declared: number }> = {};
    for (const face of faces) {
      const counts = (slices[face.weight] ??= { loaded: 0, declared: 0 });
      counts.declared += 1;
      if (face.status === 'loaded') counts.loaded += 1;
    }
    const uncovered = new Set<string>();
    const families = new Set<string>();
    const root = document.querySelector(`[data-testid="${id}"]`);
    if (!root) throw new Error(`No ${id} on the page.`);
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const style = getComputedStyle(node.parentElement as Element);
      if (!node.textContent?.trim() || style.visibility === 'hidden') continue;
      families.add(style.fontFamily.split(',')[0].replace(/"/g, '').trim());
      const weighted = faces.filter((face) => face.weight === style.fontWeight);
      for (const character of node.textContent.replace(/\s/g, '')) {
        const codePoint = character.codePointAt(0) as number;
        const declared = weighted.filter((face) => holds(face, codePoint));
        if (declared.length > 0 && !declared.some((face) => face.status === 'loaded')) {
          uncovered.add(`${style.fontWeight} ${character}`);
        }
      }
    }
    return { uncovered: [...uncovered], families: [...families], slices };
  }, testId);
}

test('the login screen draws in Pretendard from a few slices; a weight loads when first drawn', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const login = await fontUse(page, 'login-screen');
  expect(login.uncovered).toEqual([]);
  expect(login.families).toEqual(['Pretendard']);
  // Regular and bold slices of the characters shown, a small part of each face; the black
  // weight, which the login screen does not use, is declared and not loaded.
  for (const weight of ['400', '700']) {
    expect(login.slices[weight].loaded).toBeGreaterThan(0);
    expect(login.slices[weight].loaded).toBeLessThan(login.slices[weight].declared / 4);
  }
  expect(login.slices['900']).toEqual({ loaded: 0, declared: login.slices['400'].declared });
  // The page preloads exactly the slices the login screen draws with: none comes late, after
  // the script, and none is fetched for nothing.
  const fetched = await page.evaluate(() => {
    const name = (url: string) => new URL(url, location.href).pathname;
    return {
      preloaded: Array.from(
        document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]'),
      )
        .map((link) => name(link.href))
        .sort(),
      loaded: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.name.endsWith('.woff2'))
        .map((entry) => name(entry.name))
        .sort(),
    };
  });
  expect(fetched.preloaded.length).toBeGreaterThan(0);
  expect(fetched.loaded).toEqual(fetched.preloaded);
  await page.screenshot({ path: test.info().outputPath('login-fonts.png') });

  // Signed in within the same page: the journeys list's heading is black, and its slices come.
  const user = await signUp(context.request, 'font.slices@example.kr', 'e2e-web-fonts');
  await page.evaluate(async (json) => {
    const hook = (
      globalThis as {
        __snaptripEndToEnd?: {
          putUser(json: unknown): Promise<void>;
          navigate(name: string): void;
        };
      }
    ).__snaptripEndToEnd;
    if (!hook) throw new Error('The build has no end-to-end hook.');
    await hook.putUser(json);
    hook.navigate('journeys_screen');
  }, user);
  await expect(page.getByTestId('journeys-heading')).toHaveText('나의 Journey (0)');
  const journeys = await fontUse(page, 'journeys-screen');
  expect(journeys.uncovered).toEqual([]);
  expect(journeys.slices['900'].loaded).toBeGreaterThan(0);
  expect(journeys.slices['900'].loaded).toBeLessThan(journeys.slices['900'].declared / 4);
  await page.screenshot({ path: test.info().outputPath('journeys-fonts.png') });
});
