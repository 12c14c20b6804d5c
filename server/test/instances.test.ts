/*
 * Starts two server processes on one PostgreSQL database and one bucket and checks that they
 * behave as one service. Clients for both instances carry the same session cookie, so a change
 * made through one can be looked for at once through the other. The tests cover images, entity
 * tags after every kind of journey, snap and image write, repeated writes with one idempotency
 * key, ended sessions and simultaneous sign-ins. Both processes are shared by all tests, which
 * keep apart by registering their own accounts.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { TestClient, uniqueEmail } from './helpers/client.js';
import { temporaryDirectory } from './helpers/harness.js';
import { testPostgres } from './helpers/postgres.js';
import { testS3 } from './helpers/s3.js';
import { freePort, type ServerProcess, startServerProcess } from './helpers/server_process.js';

/**
 * JPEG marker bytes followed by 40,000 random ones. Random content makes an equal download good
 * evidence that the right object came back whole.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(40_000)]);
/**
 * What `TestClient` needs to know about a server in another process: its URL and the name of the
 * session cookie.
 */
const address = (server: ServerProcess) => ({
  url: server.url,
  settings: { sessionCookieName: 'session' },
});

/** A second client on another instance, holding the same cookie: one phone behind a balancer. */
function sameCookieOn(server: ServerProcess, client: TestClient): TestClient {
  // Passes on the instance id too, so that both clients present themselves as the same device. The
  // cookie is copied once: if the first client signs in again later, this one keeps the old value.
  const other = new TestClient(address(server), client.instanceId);
  other.cookie = client.cookie;
  return other;
}

// Two server processes on one PostgreSQL database and one bucket, as behind a load balancer.
describe('two instances on one PostgreSQL and one bucket', async () => {
  // Checked while the group is being set up, so that without a database neither the hooks nor the
  // real tests are registered.
  if ((await testPostgres()) === undefined) {
    test('skipped: no PostgreSQL here (CI=true would fail instead)', { skip: true }, () => {});
    return;
  }
  // Undefined until `before` has run. If a start fails, `after` still stops whichever process did
  // come up.
  let first: ServerProcess | undefined;
  let second: ServerProcess | undefined;
  before(async () => {
    const postgres = await testPostgres();
    // The same object goes to both processes. The random bucket prefix keeps the objects of this
    // run apart from those of other runs.
    const environment = {
      // Shared here only for the development identity provider's signing key.
      DATA_DIR: temporaryDirectory(),
      // One address for both, as behind a balancer: their answers and tags agree.
      PUBLIC_URL: 'http://snaptrip.test',
      DATABASE_URL: await postgres!.createDatabase(),
      ...(await testS3()).environment(`instances-${randomBytes(4).toString('hex')}/`),
    };
    // One after the other: the first creates the schema and the signing key.
    first = await startServerProcess(await freePort(), environment);
    second = await startServerProcess(await freePort(), environment);
  });
  after(async () => {
    await Promise.all([first?.stop(), second?.stop()]);
  });

  test('a session made on one works on the other, and so do images', async () => {
    const [a, b] = [first!, second!];
    const phone = new TestClient(address(a));
    const user = await phone.register(uniqueEmail('balanced'));
    const base = `/users/${user.id}/journeys`;
    const onB = sameCookieOn(b, phone);
    // The session comes from the first instance, and this first write goes through the second. The
    // snap and image are then added through the first, so each must see the other's rows.
    const journey = await onB.api('POST', base, {
      json: { title: '두 서버', startDate: '2024-05-01', endDate: '2024-05-03' },
    });
    assert.equal(journey.status, 200, journey.text);
    const journeyId = (journey.json as { id: number }).id;
    const snap = (
      await phone.api('POST', `${base}/${journeyId}/snaps`, {
        json: { latitude: 37.57, longitude: 126.98, text: '광화문', location: '서울' },
      })
    ).json as { id: number };
    const form = new FormData();
    form.append('file', new Blob([JPEG]), 'IMG_0001.jpg');
    const images = `${base}/${journeyId}/snaps/${snap.id}/images`;
    const uploaded = await phone.api('POST', images, { form });
    assert.equal(uploaded.status, 200, uploaded.text);
    const image = uploaded.json as { id: number; url: string };
    // `PUBLIC_URL` is a shared made-up host, so the image URL cannot be fetched as it stands. The
    // file name is cut off and put behind each instance's own address.
    const name = image.url.slice(image.url.lastIndexOf('/') + 1);

    // Served by the instance that did not receive it, at the same path.
    const served = await fetch(`${b.url}/media/${name}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.ok(Buffer.from(await served.arrayBuffer()).equals(JPEG));
    const listed = (await onB.api('GET', base)).json as {
      snaps: { imageUrls: { id: number }[] }[];
    }[];
    assert.deepEqual(
      listed[0].snaps[0].imageUrls.map((i) => i.id),
      [image.id],
    );
    // Deleted through the other instance, gone from both.
    assert.equal((await onB.api('DELETE', `${images}/${image.id}`)).status, 204);
    // Both are asked, because the second instance has already served the file and must not go on
    // answering from a copy of its own.
    assert.equal((await fetch(`${a.url}/media/${name}`)).status, 404);
    assert.equal((await fetch(`${b.url}/media/${name}`)).status, 404);
  });

  test('a write on one instance makes the other answer the new content at once', async () => {
    const [a, b] = [first!, second!];
    const phone = new TestClient(address(a));
    const user = await phone.register(uniqueEmail('versions'));
    const onB = sameCookieOn(b, phone);
    const base = `/users/${user.id}/journeys`;
    // Reads the journey list, as a conditional request when a tag is given. Status, tag and body
    // come back together so that two answers can be compared in one step.
    const read = async (client: TestClient, etag?: string) => {
      const answer = await client.api('GET', base, {
        headers: etag === undefined ? {} : { 'if-none-match': etag },
      });
      return { status: answer.status, etag: answer.headers.get('etag') ?? '', text: answer.text };
    };
    // The latest answer known to the client. The loop below replaces it after each write, so every
    // step is compared with the state just before it.
    let seen = await read(onB);
    assert.deepEqual([seen.status, seen.text], [200, '[]']);
    // Either instance knows the tag: nothing changed, nothing is sent.
    assert.deepEqual(
      [(await read(phone, seen.etag)).status, (await read(onB, seen.etag)).status],
      [304, 304],
    );

    const journey = { title: '버전', startDate: '2024-05-01', endDate: '2024-05-03' };
    const snap = { latitude: 37.57, longitude: 126.98, text: '광화문', location: '서울' };
    // Set by the create and upload steps and read by later ones. The closures look them up when
    // they run, not when the table is built.
    let journeyId = 0;
    let snapPath = '';
    let imageId = 0;
    // Each entry has a label, the write made through the first instance and a check on the text
    // the second one then gives. The order matters: each step works on what the earlier ones left,
    // from creating the journey to deleting it, so entries cannot be moved or run alone.
    const writes: [string, () => Promise<number>, (text: string) => boolean][] = [
      [
        'createJourney',
        async () => {
          const answer = await phone.api('POST', base, { json: journey });
          journeyId = (answer.json as { id: number }).id;
          return answer.status;
        },
        (text) => text.includes('"버전"'),
      ],
      [
        'updateJourney',
        async () =>
          (await phone.api('PUT', `${base}/${journeyId}`, { json: { ...journey, title: '고침' } }))
            .status,
        (text) => text.includes('"고침"') && !text.includes('"버전"'),
      ],
      [
        'createSnap',
        async () => {
          const answer = await phone.api('POST', `${base}/${journeyId}/snaps`, { json: snap });
          snapPath = `${base}/${journeyId}/snaps/${(answer.json as { id: number }).id}`;
          return answer.status;
        },
        (text) => text.includes('"광화문"'),
      ],
      [
        'updateSnap',
        async () =>
          (
            await phone.api('PUT', snapPath, {
              json: { ...snap, text: '경복궁', endDateTime: null },
            })
          ).status,
        (text) => text.includes('"경복궁"'),
      ],
      [
        'addSnapImage',
        async () => {
          const form = new FormData();
          form.append('file', new Blob([JPEG]), 'IMG_0001.jpg');
          const answer = await phone.api('POST', `${snapPath}/images`, { form });
          imageId = (answer.json as { id: number }).id;
          return answer.status;
        },
        (text) => text.includes(`"id":${imageId}`),
      ],
      [
        'deleteSnapImage',
        async () => (await phone.api('DELETE', `${snapPath}/images/${imageId}`)).status,
        (text) => !text.includes('/media/'),
      ],
      [
        'deleteSnap',
        async () => (await phone.api('DELETE', snapPath)).status,
        (text) => !text.includes('"경복궁"'),
      ],
      [
        'deleteJourney',
        async () => (await phone.api('DELETE', `${base}/${journeyId}`)).status,
        (text) => text === '[]',
      ],
    ];
    for (const [name, write, shows] of writes) {
      // Creates and updates may answer 200 and deletes 204, so both count as success.
      assert.ok([200, 204].includes(await write()), name);
      // Sends the tag from before the write. An instance that still trusted its old state would
      // answer 304 here instead of 200.
      const fresh = await read(onB, seen.etag);
      assert.equal(fresh.status, 200, name);
      assert.notEqual(fresh.etag, seen.etag, name);
      assert.ok(shows(fresh.text), `${name}: ${fresh.text}`);
      // The first instance is read without a tag, so it sends a full answer. Status, tag and body
      // must all match, otherwise a client moved between instances would download unchanged lists
      // again.
      assert.deepEqual(await read(phone), fresh, `${name}: both instances answer alike`);
      seen = fresh;
    }
    // A refused write and another account's writes change nothing of this account's answer.
    assert.equal((await phone.api('PUT', `${base}/${journeyId}`, { json: journey })).status, 404);
    const other = new TestClient(address(a));
    const otherUser = await other.register(uniqueEmail('versions-other'));
    await other.api('POST', `/users/${otherUser.id}/journeys`, { json: journey });
    // The tag from after the last delete is still good, which shows that it follows this account's
    // data and not writes in general.
    assert.equal((await read(onB, seen.etag)).status, 304);
  });

  test('a write repeated through both instances at once is made once', async () => {
    const [a, b] = [first!, second!];
    const phone = new TestClient(address(a));
    const user = await phone.register(uniqueEmail('keyed'));
    const base = `/users/${user.id}/journeys`;
    const onB = sameCookieOn(b, phone);
    const journeyBody = {
      title: '두 번 보낸 여행',
      startDate: '2024-07-01',
      endDate: '2024-07-02',
    };
    // Several rounds, because a race between two processes may not show in a single one.
    for (let trial = 0; trial < 4; trial += 1) {
      // One key shared by the four requests of a round and new for the next. The random part keeps
      // it from matching a key of another run.
      const headers = { 'idempotency-key': `journey-${trial}-${randomBytes(8).toString('hex')}` };
      // Two requests go to each instance at the same time, so repeats meet both inside one process
      // and across the two.
      const answers = await Promise.all(
        [phone, onB, phone, onB].map((c) => c.api('POST', base, { json: journeyBody, headers })),
      );
      assert.deepEqual(
        answers.map((x) => x.status),
        [200, 200, 200, 200],
      );
      // The bodies contain the new journey's id, so four equal texts mean that all of them got the
      // same journey.
      assert.equal(new Set(answers.map((x) => x.text)).size, 1, 'one journey, one answer');
      const listed = (await onB.api('GET', base)).json as unknown[];
      // One more journey for each round: 1 after the first and 4 after the last, although 16
      // requests were sent by then.
      assert.equal(listed.length, trial + 1);
    }
  });

  test('a session ended on one instance is refused at once by the other, unchanged list or not', async () => {
    const [a, b] = [first!, second!];
    // Three ways to end the phone's session, all through the first instance. Each returns a
    // status, and the loop expects 204 from all of them.
    const ends: [string, (phone: TestClient, email: string) => Promise<number>][] = [
      ['logout', async (phone) => (await phone.api('POST', '/users/logout')).status],
      ['withdrawal', async (phone) => (await phone.api('DELETE', '/users/me')).status],
      [
        'a sign-in on another device',
        async (_phone, email) => {
          // Another instance id makes this client a different device, and the `true` flag in the
          // request lets its sign-in end the phone's session.
          const tablet = new TestClient(address(a), 'tablet-elsewhere');
          const login = await tablet.api(
            'POST',
            '/users/authenticate?enableLogoutOtherDevice=true',
            {
              json: tablet.authBody(await tablet.devToken('google', email)),
            },
          );
          // A successful sign-in answers 200, which is turned into 204 to fit the common check.
          // Any other status is passed on, so a failure shows the real one.
          return login.status === 200 ? 204 : login.status;
        },
      ],
    ];
    for (const [name, end] of ends) {
      const email = uniqueEmail('ended');
      const phone = new TestClient(address(a));
      const user = await phone.register(email);
      const journeys = `/users/${user.id}/journeys`;
      const onB = sameCookieOn(b, phone);
      const etag = (await onB.api('GET', journeys)).headers.get('etag') ?? '';
      const unchanged = { headers: { 'if-none-match': etag } };
      // Answered from what the other instance holds, again and again, until the session ends.
      for (let i = 0; i < 3; i += 1) {
        assert.equal((await onB.api('GET', journeys, unchanged)).status, 304, name);
      }
      assert.equal(await end(phone, email), 204, name);
      // The list has not changed and the tag would still match, so the session has to be checked
      // before a 304 is given. The request without a tag must be refused in the same way.
      assert.equal((await onB.api('GET', journeys, unchanged)).status, 401, name);
      assert.equal((await onB.api('GET', journeys)).status, 401, name);
    }
  });

  test('one device per account across both instances', async () => {
    const [a, b] = [first!, second!];
    const email = uniqueEmail('one-device');
    const phone = new TestClient(address(a), 'phone-one');
    const user = await phone.register(email);
    const tablet = new TestClient(address(b), 'tablet');
    // Each instance has seen the phone's session before it ends elsewhere.
    for (const server of [a, b]) {
      const seen = await sameCookieOn(server, phone).api('GET', `/users/${user.id}/journeys`);
      assert.equal(seen.status, 200);
    }
    // Signs the client in to the shared account. `force` decides whether a session on another
    // device is ended or makes the sign-in fail.
    const login = async (client: TestClient, force: boolean) =>
      client.api('POST', `/users/authenticate?enableLogoutOtherDevice=${force}`, {
        json: client.authBody(await client.devToken('google', email)),
      });
    // Without force the tablet gets 409 through the second instance, although the phone registered
    // through the first.
    assert.equal((await login(tablet, false)).status, 409);
    assert.equal((await login(tablet, true)).status, 200);
    // The phone's old cookie must be refused by both instances, including the one that did not
    // handle the forced sign-in.
    for (const server of [a, b]) {
      const stale = sameCookieOn(server, phone);
      assert.equal((await stale.api('GET', `/users/${user.id}/journeys`)).status, 401);
    }
    // The new session was made on the second instance and is tried on the first.
    assert.equal(
      (await sameCookieOn(a, tablet).api('GET', `/users/${user.id}/journeys`)).status,
      200,
    );
    // Leaves the account with no session before the race. Otherwise the tablet's session would
    // still stand in the way and both sign-ins could get 409.
    assert.equal((await tablet.api('POST', '/users/logout')).status, 204);

    // Two devices signing in at once, one through each instance: exactly one gets in.
    for (let trial = 0; trial < 4; trial += 1) {
      const one = new TestClient(address(a), `race-a-${trial}`);
      const two = new TestClient(address(b), `race-b-${trial}`);
      // The tokens are fetched beforehand so that the two sign-in requests start together and
      // nothing slower spreads them apart.
      const tokens = await Promise.all([
        one.devToken('google', email),
        two.devToken('google', email),
      ]);
      const answers = await Promise.all(
        [one, two].map((c, i) =>
          c.api('POST', '/users/authenticate?enableLogoutOtherDevice=false', {
            json: c.authBody(tokens[i]),
          }),
        ),
      );
      // Sorted because either device may win. Two 200s would mean that both instances found the
      // account free, and two 409s that neither device got in.
      assert.deepEqual(
        answers.map((x) => x.status).sort(),
        [200, 409],
        `trial ${trial}: ${answers.map((x) => x.text).join(' | ')}`,
      );
      // The winner signs out so that the next round starts with no session again.
      const winner = answers[0].status === 200 ? one : two;
      assert.equal((await winner.api('POST', '/users/logout')).status, 204);
    }
  });
});
