/*
 * Tests share links from both sides: the routes by which an owner makes, lists and revokes them,
 * and the public page and photos opened by token. `journeyOf` sets up an account with a journey,
 * `makeLink` makes a link and extracts its token and path, and `visit` opens it without a session.
 * The first group runs on each database with a server clock that reads `now`, so tests expire
 * links by moving that variable. They share it, so those that jump by days set it back. The last
 * test has its own server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import { countRows } from '../src/db/migrations.js';
import { type Answer, TestClient, uniqueEmail } from './helpers/client.js';
import { forEachDatabase, startTestServer, stopTestServer } from './helpers/harness.js';

const DAY_MS = 24 * 3600 * 1000;
const START = Date.parse('2026-12-21T00:00:00.000Z');
// The server's clock; tests move it to let links expire.
let now = START;

/**
 * The group captures the token: 43 characters of the URL-safe Base64 alphabet, which is the length
 * of 32 bytes without padding.
 */
const LINK = /^http:\/\/127\.0\.0\.1:\d+\/s\/([A-Za-z0-9_-]{43})$/;
const GONE_TEXT = '이 링크는 더 이상 유효하지 않습니다.';

/**
 * `url` is there only in the answer that makes the link; the list leaves it out. `expiresAt` is
 * null for a link that does not expire.
 */
interface ShareLink {
  id: number;
  url?: string;
  createdAt: string;
  expiresAt: string | null;
}

/**
 * Builds one PNG chunk: length, type, data and checksum. The length counts the data alone, but the
 * checksum covers type and data, which is why those two are joined first. A chunk with no data,
 * such as IEND, still takes 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real 48 × 32 PNG of one colour. */
function png(rgb: [number, number, number]): Buffer {
  const [width, height] = [48, 32];
  // A row starts with one filter byte, left at 0 for no filter, followed by three bytes a pixel: 1
  // + 48 × 3 = 145.
  const row = Buffer.alloc(1 + width * 3);
  // The offset of 1 skips the filter byte. The last pixel, x = 47, fills bytes 142 to 144, the end
  // of the row.
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After the two sizes come bit depth 8 and colour type 2, which is plain RGB, then zeros for the
  // standard compression and filter methods and no interlacing. The row layout above depends on
  // these values.
  header.set([8, 2, 0, 0, 0], 8);
  // The signature must come first and IEND last. All 32 rows are the same buffer, so 32 × 145 =
  // 4640 bytes go into the compression.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An account with one journey of two snaps, the first with a photo; texts as given. */
async function journeyOf(
  client: TestClient,
  texts: { title: string; places: [string, string]; messages: [string, string] },
) {
  // Registering also signs the client in, so the caller can go on using it as the owner of what is
  // made here.
  const user = await client.register(uniqueEmail('shares'));
  const journeys = `/users/${user.id}/journeys`;
  const journey = (
    await client.api('POST', journeys, {
      json: { title: texts.title, startDate: '2026-12-19', endDate: '2026-12-21' },
    })
  ).json as { id: number };
  const snaps = `${journeys}/${journey.id}/snaps`;
  const snapIds: number[] = [];
  // Posted one after the other, so the first text belongs to the first snap. The positions differ
  // by 0.01 degrees: 35.15 and 129.16, then 35.16 and 129.17.
  for (let k = 0; k < 2; k++) {
    const snap = await client.api('POST', snaps, {
      json: {
        latitude: 35.15 + k / 100,
        longitude: 129.16 + k / 100,
        text: texts.messages[k],
        location: texts.places[k],
      },
    });
    // Setup steps are checked on the spot with the server's text, so a failure here is not
    // mistaken for a fault in sharing.
    assert.equal(snap.status, 200, snap.text);
    snapIds.push((snap.json as { id: number }).id);
  }
  const form = new FormData();
  form.append('file', new Blob([png([200, 40, 40])]), 'IMG_0001.png');
  const image = await client.api('POST', `${snaps}/${snapIds[0]}/images`, { form });
  assert.equal(image.status, 200, image.text);
  return {
    user,
    journeyId: journey.id,
    shares: `${journeys}/${journey.id}/shares`,
    imageId: (image.json as { id: number }).id,
  };
}

const plainTexts = {
  title: '부산 주말',
  places: ['해운대', '광안리'] as [string, string],
  messages: ['겨울 바다', '야경'] as [string, string],
};

/**
 * Makes a link and fails at once if its URL does not have the expected form. It returns the path
 * without the host because `visit` asks the server by path; null for the days asks for a link
 * without expiry.
 */
async function makeLink(client: TestClient, shares: string, expiresInDays: number | null) {
  const answer = await client.api('POST', shares, { json: { expiresInDays } });
  assert.equal(answer.status, 200, answer.text);
  const link = answer.json as ShareLink;
  const match = LINK.exec(link.url ?? '');
  assert.ok(match, `a link URL: ${link.url}`);
  return { link, token: match[1], path: new URL(link.url!).pathname };
}

/** A page request as a stranger makes it: no cookie. */
const visit = (client: TestClient, path: string) =>
  new TestClient(client.server).request('GET', path);

/**
 * The one answer for each link that does not work: status 404 with an HTML page and the Korean
 * notice, not a JSON error.
 */
function assertGone(answer: Answer) {
  assert.equal(answer.status, 404);
  assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
  assert.ok(answer.text.includes(GONE_TEXT));
}

forEachDatabase(
  'share links',
  (env) => {
    test('the owner makes links with each expiry; bad expiries are refused', async () => {
      const client = new TestClient(env().server);
      const { shares } = await journeyOf(client, plainTexts);
      // The clock stands still, so the expected times are exact: 7 days must give `now` plus
      // 604,800,000 ms, to the millisecond.
      for (const days of [1, 7, 30, null]) {
        const { link } = await makeLink(client, shares, days);
        // The keys are compared with their order, so an added field fails here until it is listed
        // on purpose.
        assert.deepEqual(Object.keys(link), ['id', 'url', 'createdAt', 'expiresAt']);
        assert.equal(link.createdAt, new Date(now).toISOString());
        assert.equal(
          link.expiresAt,
          days === null ? null : new Date(now + days * DAY_MS).toISOString(),
        );
      }
      // The text `'7'` and the fraction 7.5 are refused, not converted or rounded to a permitted
      // number of days. A missing key is refused too and does not count as null.
      const refused: [string, unknown][] = [
        ['two days', { expiresInDays: 2 }],
        ['zero', { expiresInDays: 0 }],
        ['a fraction', { expiresInDays: 7.5 }],
        ['text', { expiresInDays: '7' }],
        ['no key', {}],
        ['no object', [7]],
      ];
      for (const [label, body] of refused) {
        const answer = await client.api('POST', shares, { json: body });
        assert.equal(answer.status, 400, label);
        // The fallback lets the answer to the array body leave out the field. The other bodies
        // must name `expiresInDays`, or the comparison fails.
        assert.equal(
          (answer.json as { field?: string }).field ?? 'body',
          label === 'no object' ? 'body' : 'expiresInDays',
          label,
        );
      }
      const live = (await client.api('GET', shares)).json as ShareLink[];
      assert.equal(live.length, 4, 'refused bodies made no link');
    });

    test('the list shows live links newest first, without their URLs', async () => {
      const client = new TestClient(env().server);
      const { shares } = await journeyOf(client, plainTexts);
      const first = await makeLink(client, shares, 7);
      // One second between the two links gives them different creation times, so there is just one
      // right order for newest first. The clock is left there, which is harmless because other
      // tests measure from `now` and not from `START`.
      now += 1000;
      const second = await makeLink(client, shares, null);
      const listed = (await client.api('GET', shares)).json as ShareLink[];
      // The comparison covers whole objects, so a `url` in the list would fail it.
      assert.deepEqual(listed, [
        { id: second.link.id, createdAt: second.link.createdAt, expiresAt: null },
        { id: first.link.id, createdAt: first.link.createdAt, expiresAt: first.link.expiresAt },
      ]);
      // Only the hash of a token is stored.
      const rows = await env()
        .server.database.db.selectFrom('share_links')
        .selectAll()
        .where('id', 'in', [first.link.id, second.link.id])
        .execute();
      assert.equal(rows.length, 2);
      for (const row of rows) {
        // Each column is searched as text for both tokens, so a token stored whole in a column
        // fails the test whatever the column is called.
        assert.ok(!Object.values(row).some((value) => String(value).includes(first.token)));
        assert.ok(!Object.values(row).some((value) => String(value).includes(second.token)));
      }
    });

    test('only the owner reaches the links: others get 404, no session 401', async () => {
      const owner = new TestClient(env().server);
      const { user, journeyId, shares } = await journeyOf(owner, plainTexts);
      const { link } = await makeLink(owner, shares, 7);
      const other = new TestClient(env().server);
      const stranger = await other.register(uniqueEmail('stranger'));
      // The owner's journey id under the stranger's own user id. The user part of this path fits
      // the session, so only a check that the journey belongs to that user can refuse it.
      const theirPath = `/users/${stranger.id}/journeys/${journeyId}/shares`;
      // A journey of someone else and one that does not exist both answer 404, so the status does
      // not reveal which ids exist.
      const cases: [string, TestClient, string, string, number][] = [
        ['other user, owner path, list', other, 'GET', shares, 404],
        ['other user, owner path, make', other, 'POST', shares, 404],
        ['other user, owner path, revoke', other, 'DELETE', `${shares}/${link.id}`, 404],
        ['other user, own path, list', other, 'GET', theirPath, 404],
        ['other user, own path, make', other, 'POST', theirPath, 404],
        ['other user, own path, revoke', other, 'DELETE', `${theirPath}/${link.id}`, 404],
        ['no session, list', new TestClient(env().server), 'GET', shares, 401],
        ['no session, revoke', new TestClient(env().server), 'DELETE', `${shares}/${link.id}`, 401],
        ['owner, unknown journey', owner, 'GET', `/users/${user.id}/journeys/999999/shares`, 404],
      ];
      for (const [label, client, method, path, status] of cases) {
        // The body is a valid one, so a refused POST cannot be put down to its content.
        const json = method === 'POST' ? { expiresInDays: 7 } : undefined;
        assert.equal((await client.api(method, path, { json })).status, status, label);
      }
      // Still exactly one link: the refused POSTs added none and the refused DELETEs took none
      // away.
      assert.equal(((await owner.api('GET', shares)).json as ShareLink[]).length, 1);
    });

    test('revoking ends the page and its photos; a second revoke is 404', async () => {
      const client = new TestClient(env().server);
      const { shares, imageId } = await journeyOf(client, plainTexts);
      const kept = await makeLink(client, shares, null);
      const revoked = await makeLink(client, shares, 30);
      // The photo's path lies under the link's own path, so it has to stop working with that link.
      // Page and photo are both opened once before, so the later 404 is due to the revoking.
      const photo = `${revoked.path}/photos/${imageId}?w=640`;
      assert.equal((await visit(client, revoked.path)).status, 200);
      assert.equal((await visit(client, photo)).status, 200);

      assert.equal((await client.api('DELETE', `${shares}/${revoked.link.id}`)).status, 204);
      assertGone(await visit(client, revoked.path));
      assertGone(await visit(client, photo));
      assert.equal((await client.api('DELETE', `${shares}/${revoked.link.id}`)).status, 404);
      // The other link of the journey lives on.
      assert.equal((await visit(client, kept.path)).status, 200);
      assert.deepEqual(
        ((await client.api('GET', shares)).json as ShareLink[]).map((l) => l.id),
        [kept.link.id],
      );
    });

    test('a link dies when its time has passed by the clock', async () => {
      const client = new TestClient(env().server);
      const { shares } = await journeyOf(client, plainTexts);
      const { link, path } = await makeLink(client, shares, 1);
      const made = now;
      // The clock is shared with the tests that follow. Without the finally block a failed
      // assertion here would leave them a day ahead.
      try {
        now = made + DAY_MS - 1;
        assert.equal((await visit(client, path)).status, 200);
        assert.equal(((await client.api('GET', shares)).json as ShareLink[]).length, 1);
        // The end is exclusive: 1 ms before the full day the link still works, and at exactly
        // `expiresAt` it is gone.
        now = made + DAY_MS;
        assertGone(await visit(client, path));
        assert.deepEqual((await client.api('GET', shares)).json, []);
        // The expired link is no longer listed, yet revoking it gives 204 and not 404, so expiry
        // alone hides a link without removing it.
        assert.equal((await client.api('DELETE', `${shares}/${link.id}`)).status, 204);
      } finally {
        now = made;
      }
    });

    test('deleting the journey and withdrawing remove the links', async () => {
      const server = env().server;
      const client = new TestClient(server);
      const { user, journeyId, shares } = await journeyOf(client, plainTexts);
      const ofJourney = await makeLink(client, shares, null);
      // A second account with a link of its own serves as the control: neither deletion may touch
      // it.
      const neighbour = new TestClient(server);
      const theirs = await journeyOf(neighbour, plainTexts);
      const theirLink = await makeLink(neighbour, theirs.shares, null);
      // Another journey in the same account. Its link has to survive the deletion of the first
      // journey and then go with the account.
      const other = await client.api('POST', `/users/${user.id}/journeys`, {
        json: { title: '두번째', startDate: '2026-12-22', endDate: '2026-12-23' },
      });
      const otherShares = `/users/${user.id}/journeys/${(other.json as { id: number }).id}/shares`;
      const ofAccount = await makeLink(client, otherShares, 7);
      // Looks in the table itself, because a page that answers 404 does not prove the row is gone,
      // and the owner's routes cannot be asked once the account is withdrawn.
      const rowsOf = (userId: number) =>
        server.database.db
          .selectFrom('share_links')
          .select('id')
          .where('user_id', '=', userId)
          .execute();

      assert.equal(
        (await client.api('DELETE', `/users/${user.id}/journeys/${journeyId}`)).status,
        204,
      );
      assertGone(await visit(client, ofJourney.path));
      assert.deepEqual(
        (await rowsOf(user.id)).map((r) => r.id),
        [ofAccount.link.id],
      );

      assert.equal((await client.api('DELETE', '/users/me')).status, 204);
      assertGone(await visit(client, ofAccount.path));
      assert.deepEqual(await rowsOf(user.id), []);
      assert.equal((await rowsOf(theirs.user.id)).length, 1, "others' links stay");
      assert.equal((await visit(client, theirLink.path)).status, 200);
      // The neighbour's row is certain to be there. Other tests may have left more, so only a
      // lower bound can be checked.
      assert.ok((await countRows(server.database.db, 'share_links')) >= 1);
    });

    test('a journey without snaps shows its title and no map or preview photo', async () => {
      const client = new TestClient(env().server);
      const user = await client.register(uniqueEmail('empty'));
      const journey = await client.api('POST', `/users/${user.id}/journeys`, {
        json: { title: '빈 여행', startDate: '2026-12-24', endDate: '2026-12-24' },
      });
      const shares = `/users/${user.id}/journeys/${(journey.json as { id: number }).id}/shares`;
      const page = await visit(client, (await makeLink(client, shares, null)).path);
      assert.equal(page.status, 200);
      assert.ok(page.text.includes('<h1>빈 여행</h1>'));
      assert.ok(page.text.includes('2026년 12월 24일'));
      assert.ok(!page.text.includes('~ 2026년'), 'a one-day journey shows one date');
      assert.ok(page.text.includes('아직 생성된 SNAP이 없습니다.'));
      assert.ok(!page.text.includes('id="map"'));
      assert.ok(!page.text.includes('og:image'));
    });

    test('unknown, revoked and expired tokens get the very same answer', async () => {
      const client = new TestClient(env().server);
      const { shares } = await journeyOf(client, plainTexts);
      const revoked = await makeLink(client, shares, 7);
      await client.api('DELETE', `${shares}/${revoked.link.id}`);
      const expired = await makeLink(client, shares, 1);
      const made = now;
      // Two days are past the one-day link but well within the seven days of the other, so that
      // one is refused for having been revoked and not for its age.
      now = made + 2 * DAY_MS;
      try {
        // Next to the revoked and the expired link stand a token of the right length that was not
        // issued, one that is too short, and a path with extra segments.
        const answers = await Promise.all(
          [revoked.path, expired.path, `/s/${'A'.repeat(43)}`, '/s/short', '/s/x/y/z'].map((p) =>
            visit(client, p),
          ),
        );
        // Reduces an answer to what must be equal. The date and the rate-limit counters change
        // from request to request and are dropped; a difference in anything else would let a
        // visitor tell a link that once existed from one that never did.
        const shape = (a: Answer) => {
          const headers = Object.fromEntries(a.headers);
          delete headers.date;
          delete headers['x-ratelimit-remaining'];
          delete headers['x-ratelimit-reset'];
          delete headers['x-ratelimit-limit'];
          return { status: a.status, text: a.text, headers };
        };
        assertGone(answers[0]);
        for (const answer of answers.slice(1)) assert.deepEqual(shape(answer), shape(answers[0]));
      } finally {
        now = made;
      }
    });

    test('the page shows the journey escaped, with its photos and no account data', async () => {
      const client = new TestClient(env().server);
      // Each text would break out of a different spot if it were written as it stands: `"></span>`
      // ends an attribute and its element, and `</script>` ends the block of map data.
      const hostile = {
        title: '<script>alert("t")</script> & "따옴표" \'홑\'',
        places: ['<b>굵게</b>', '"></span><script>alert(1)</script>'] as [string, string],
        messages: ['<img src=x onerror=alert(2)>', '</script><script>alert(3)</script>'] as [
          string,
          string,
        ],
      };
      const { user, shares, imageId } = await journeyOf(client, hostile);
      const { path, token } = await makeLink(client, shares, 7);
      const page = await visit(client, path);
      assert.equal(page.status, 200);
      const text = page.text;

      // Every user text is there escaped, and never raw.
      for (const raw of [hostile.title, ...hostile.places, ...hostile.messages]) {
        assert.ok(!text.includes(raw), `raw: ${raw}`);
      }
      assert.ok(
        text.includes(
          '&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt; &amp; &quot;따옴표&quot; &#39;홑&#39;',
        ),
      );
      assert.ok(text.includes('&lt;img src=x onerror=alert(2)&gt;'));
      assert.ok(text.includes('&lt;b&gt;굵게&lt;/b&gt;'));
      // The only scripts are the page's own, each with the nonce of the policy.
      const policy = page.headers.get('content-security-policy') ?? '';
      // If the policy is missing or has no nonce, this is undefined and the next assertion fails
      // with the policy as its message.
      const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
      assert.ok(nonce, policy);
      assert.ok(!/unsafe-inline|unsafe-eval/.test(policy));
      const scripts = [...text.matchAll(/<script\b([^>]*)>/g)].map((m) => m[1]);
      // The data block and two scripts with a nonce. A script element from a user's text that got
      // through would raise the count.
      assert.equal(scripts.length, 3);
      // A browser does not run a block of type `application/json`, so it needs no nonce. The other
      // two would be blocked by the policy without theirs.
      assert.ok(scripts[0].includes('type="application/json"'));
      for (const attributes of scripts.slice(1)) assert.ok(attributes.includes(`nonce="${nonce}"`));
      // The data block holds no "<" that could close it.
      const data = /<script type="application\/json" id="share-map-data">([^<]*)<\/script>/.exec(
        text,
      );
      assert.ok(data, 'the data block ends where it should');
      // Parsing shows that the escaping kept the data valid JSON; there is one point for each of
      // the two snaps.
      assert.equal((JSON.parse(data[1]) as { points: unknown[] }).points.length, 2);

      // Snaps in stored order, each with its number and place.
      const first = text.indexOf('SNAP 1</span>');
      const second = text.indexOf('SNAP 2</span>');
      // `indexOf` gives -1 for a missing label, which the first comparison rules out before the
      // order is compared.
      assert.ok(first > 0 && second > first);
      // The place of the first snap must stand between the two labels. As `indexOf` finds the
      // first occurrence, the place must not turn up earlier in the page either.
      assert.ok(text.indexOf('&lt;b&gt;굵게') > first && text.indexOf('&lt;b&gt;굵게') < second);
      assert.ok(text.includes('2026년 12월 19일 ~ 2026년 12월 21일'));

      // Open Graph: title, dates, the first photo at an absolute share-scoped URL.
      assert.ok(text.includes(`<meta property="og:title" content="${'&lt;script&gt;'}`));
      const ogImage = /<meta\s+property="og:image"\s+content="([^"]+)"/.exec(text)?.[1];
      assert.equal(ogImage, `${client.server.url}/s/${token}/photos/${imageId}?w=1280`);
      assert.ok(/<meta\s+property="og:description"\s+content="2026년 12월 19일/.test(text));

      // No account data, and no way to the stored originals.
      const storageNames = await env()
        .server.database.db.selectFrom('snap_images')
        .select('storage_name')
        .where('user_id', '=', user.id)
        .execute();
      for (const leak of [
        user.email ?? '',
        `/users/${user.id}`,
        '/media/',
        '"userId"',
        ...storageNames.map((r) => r.storage_name),
      ]) {
        assert.ok(!text.includes(leak), `leak: ${leak}`);
      }
      assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(page.headers.get('cache-control'), 'no-store');
      assert.equal(page.headers.get('set-cookie'), null);

      // Photos and Leaflet answer without a session.
      const photo = await visit(client, `${path}/photos/${imageId}?w=640`);
      assert.equal(photo.status, 200);
      // Only a resized copy, never the original with its metadata.
      assert.equal(photo.headers.get('content-type'), 'image/webp');
      // The script's address is taken from the page, so the test asks for exactly what a browser
      // would load.
      const leafletScript = /<script src="([^"]+)"/.exec(text)?.[1] ?? '';
      assert.equal((await visit(client, leafletScript)).status, 200);
      // A width of 999 is refused while 640 works, so sizes cannot be chosen freely. An unknown
      // photo id and one that is no number get the same 404.
      const cases: [string, number][] = [
        [`${path}/photos/${imageId}?w=999`, 404],
        [`${path}/photos/${imageId + 1000}?w=640`, 404],
        [`${path}/photos/abc`, 404],
      ];
      for (const [url, status] of cases)
        assert.equal((await visit(client, url)).status, status, url);
    });
  },
  {},
  { clock: () => now },
);

test('page lookups are limited per address', async () => {
  // A new server starts with an empty count, and the flood below does not use up the allowance of
  // other tests.
  const server = await startTestServer('sqlite');
  try {
    const client = new TestClient(server.server);
    const statuses: number[] = [];
    // Visits 0 to 59 get 404 and visit 60 gets 429. Unknown tokens count towards the limit, so
    // guessing is slowed down as well.
    for (let i = 0; i < 61; i++)
      statuses.push((await visit(client, `/s/${'B'.repeat(43)}`)).status);
    assert.deepEqual(statuses.slice(0, 60), Array(60).fill(404));
    assert.equal(statuses[60], 429);
    // A different token is refused too, so the count does not belong to one link. `visit` makes a
    // new client each time, so the count is not kept in a cookie either.
    const limited = await visit(client, `/s/${'C'.repeat(43)}`);
    assert.equal(limited.status, 429);
    // A missing header would become 0 here and fail.
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
  } finally {
    await stopTestServer(server);
  }
});
