/*
 * Checks the cache of journeys answers without a database. The etag test is pure comparison; the
 * limit test drives `put` and `get` directly, so its reader never builds; the sharing test goes
 * through `answer`, with a reader whose promises stay pending until the test resolves them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { JourneyAnswerCache, journeysEtag, matchesEtag } from '../src/reads/answer_cache.js';
import type { JourneyAnswer, JourneyReader } from '../src/reads/journey_readers.js';

/** A reader whose builds are released by hand, to see which requests share one. */
class HeldReader implements JourneyReader {
  readonly builds: ((answer: JourneyAnswer) => void)[] = [];
  build(): Promise<JourneyAnswer> {
    // The executor runs synchronously, so a build is listed as soon as it is asked for, in call
    // order.
    return new Promise((resolve) => this.builds.push(resolve));
  }
  async close(): Promise<void> {}
}

/**
 * Only version and length matter to the limit test; the tag is for account 1 whichever account the
 * answer is put under.
 */
const answer = (version: number, bytes: number) => ({
  version,
  bytes: Buffer.alloc(bytes, 65),
  etag: journeysEtag(1, version, 'http://x/media/'),
});

test('If-None-Match names the tag in any of its forms', () => {
  const tag = journeysEtag(1, 7, 'http://x/media/');
  // The three foreign tags each differ from `tag` in one input: version, account or media prefix.
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    [tag, true],
    [`W/${tag}`, true],
    [`"other", ${tag}`, true],
    ['*', true],
    [journeysEtag(1, 8, 'http://x/media/'), false],
    [journeysEtag(2, 7, 'http://x/media/'), false],
    [journeysEtag(1, 7, 'https://elsewhere/media/'), false],
    [tag.slice(1, -1), false],
  ];
  for (const [header, expected] of cases) assert.equal(matchesEtag(header, tag), expected, header);
});

test('kept answers stay within the limit, least recently used first out, never older ones', () => {
  const cache = new JourneyAnswerCache(new HeldReader(), 1000);
  cache.put(1, answer(1, 400));
  cache.put(2, answer(1, 400));
  // This read makes account 1 the more recent; the third put would bring 1200 bytes, over 1000, so
  // account 2 goes and 800 remain.
  assert.ok(cache.get(1, 1) !== undefined);
  cache.put(3, answer(1, 400));
  // Account 2 was used least recently.
  assert.deepEqual(
    [cache.get(1, 1)?.version, cache.get(2, 1), cache.get(3, 1)?.version],
    [1, undefined, 1],
  );
  assert.equal(cache.size, 800);
  // A build that finishes after a newer one does not replace it; another version is no hit.
  cache.put(1, answer(5, 100));
  cache.put(1, answer(4, 100));
  assert.deepEqual([cache.get(1, 5)?.version, cache.get(1, 4)], [5, undefined]);
  // Larger than the whole limit: served, not kept.
  cache.put(4, answer(1, 2000));
  assert.equal(cache.get(4, 1), undefined);
  // 400 for account 3 plus 100 for account 1's version 5; the oversized put pushed nothing out.
  assert.equal(cache.size, 500);
});

test('requests for one version meanwhile share one build', async () => {
  const reader = new HeldReader();
  const cache = new JourneyAnswerCache(reader, 1 << 20);
  const waiting = [1, 2, 3].map(() => cache.answer(9, 3, 'http://x/media/'));
  const otherVersion = cache.answer(9, 4, 'http://x/media/');
  // Checked before any await, so `answer` has to reach the reader synchronously.
  assert.equal(reader.builds.length, 2);
  reader.builds[0]({ version: 3, bytes: Buffer.from('[]') });
  reader.builds[1]({ version: 4, bytes: Buffer.from('[{}]') });
  const answers = await Promise.all(waiting);
  assert.deepEqual(
    new Set(answers.map((a) => a.etag)),
    new Set([journeysEtag(9, 3, 'http://x/media/')]),
  );
  assert.equal((await otherVersion).bytes.toString(), '[{}]');
  // Kept: the next request builds nothing.
  assert.equal((await cache.answer(9, 4, 'http://x/media/')).version, 4);
  // A third build would never be resolved, leaving the await above pending.
  assert.equal(reader.builds.length, 2);
});
