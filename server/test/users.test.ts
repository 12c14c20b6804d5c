/*
 * Walks accounts and sessions through the HTTP API: registration, login, moving to another device,
 * logout, expiry and the refusal of bad tokens or bodies. Test clients hold the session cookie
 * between requests, so a second client given a saved cookie stands for someone replaying it. Tests
 * make their own email addresses, which keeps their accounts apart within one database. Where the
 * API cannot show or cause a state, such as a session's age, the tests go to the tables directly
 * and find the row by the hash of the cookie's value.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { generateKeyPair, SignJWT } from 'jose';
import { countRows } from '../src/db/migrations.js';
import { DEV_AUDIENCE, DEV_ISSUER } from '../src/identity/dev_provider.js';
import { hashToken } from '../src/queries/sessions.js';
import { TestClient, uniqueEmail, type UserJson } from './helpers/client.js';
import { forEachDatabase } from './helpers/harness.js';

/**
 * The cookie is held as name=value, so session=abc gives abc. Without a cookie the result is an
 * empty string.
 */
const sessionValue = (client: TestClient) => client.cookie?.split('=')[1] ?? '';

forEachDatabase('accounts and sessions', (env) => {
  test('a new account: 404 at login, then registration signs in with a safe cookie', async () => {
    const { server } = env();
    const phone = new TestClient(server);
    const email = uniqueEmail('new');
    // The same token serves the login, the registration and the repeated registration below, so
    // the differing answers come from the state of the account and not from the token.
    const token = await phone.devToken('google', email);

    const unknown = await phone.api('POST', '/users/authenticate?enableLogoutOtherDevice=false', {
      json: phone.authBody(token),
    });
    assert.equal(unknown.status, 404);
    // A refused login must not leave a session behind.
    assert.equal(phone.cookie, undefined);

    const created = await phone.api('POST', '/users', { json: phone.authBody(token) });
    assert.equal(created.status, 200);
    const user = created.json as UserJson;
    assert.equal(user.email, email);
    assert.equal(user.instanceId, phone.instanceId);
    assert.deepEqual(
      user.auths.map((a) => a.authType),
      ['GOOGLE'],
    );
    assert.match(user.lastAccess.dateTime ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const [cookie] = created.headers.getSetCookie();
    // The value has 43 characters from an alphabet without "=", so splitting the cookie at "=" in
    // `sessionValue` returns all of it.
    assert.match(cookie, /^session=[A-Za-z0-9_-]{43};/);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Lax/);
    assert.match(cookie, /Path=\/api\/v1/);
    assert.doesNotMatch(cookie, /Secure/, 'plain http on loopback');
    // Only a hash of the id is kept on the server.
    const rows = await server.database.db.selectFrom('sessions').select('token_hash').execute();
    // The table may hold sessions of other tests. It is therefore enough that one row matches the
    // hash, while no row at all may equal the raw value.
    assert.ok(rows.some((r) => r.token_hash === hashToken(sessionValue(phone))));
    assert.ok(rows.every((r) => r.token_hash !== sessionValue(phone)));

    // A client without a cookie sends the same body again. The conflict comes from the account
    // that already exists, not from a session.
    const again = await new TestClient(server).api('POST', '/users', {
      json: phone.authBody(token),
    });
    assert.equal(again.status, 409);
  });

  test('every login rotates the session id; the old one is refused', async () => {
    const { server } = env();
    const phone = new TestClient(server);
    const email = uniqueEmail('rotate');
    await phone.register(email);
    // Saved now because the login below replaces the cookie the client holds.
    const first = phone.cookie;
    const login = await phone.api('POST', '/users/authenticate?enableLogoutOtherDevice=false', {
      json: phone.authBody(await phone.devToken('google', email)),
    });
    assert.equal(login.status, 200);
    assert.notEqual(phone.cookie, first);
    // A separate client carries the old cookie, so the old and the new session can be tried side
    // by side. The old one must fail on the server, not merely be forgotten by the phone.
    const stale = new TestClient(server);
    stale.cookie = first;
    const user = login.json as UserJson;
    assert.equal((await stale.api('GET', `/users/${user.id}/journeys`)).status, 401);
    assert.equal((await phone.api('GET', `/users/${user.id}/journeys`)).status, 200);
  });

  test('one device per account: 409 for a second installation unless it logs the first out', async () => {
    const { server } = env();
    // The second argument sets the installation id, as `lastAccess.instanceId` confirms further
    // down. Two ids make the server see two devices.
    const first = new TestClient(server, 'phone-one');
    const second = new TestClient(server, 'phone-two');
    const email = uniqueEmail('two-devices');
    const user = await first.register(email);
    const token = await second.devToken('google', email);

    const refused = await second.api('POST', '/users/authenticate?enableLogoutOtherDevice=false', {
      json: second.authBody(token),
    });
    assert.equal(refused.status, 409);
    assert.equal(second.cookie, undefined);
    // The refusal must change nothing for the first device: its session goes on working.
    assert.equal((await first.api('GET', `/users/${user.id}/journeys`)).status, 200);

    // The same token and body as before; only the flag differs. The takeover moves the account to
    // the second device and ends the first one's session, hence the 401 for it below.
    const taken = await second.api('POST', '/users/authenticate?enableLogoutOtherDevice=true', {
      json: second.authBody(token),
    });
    assert.equal(taken.status, 200);
    assert.equal((taken.json as UserJson).lastAccess.instanceId, 'phone-two');
    assert.equal((await first.api('GET', `/users/${user.id}/journeys`)).status, 401);
    assert.equal((await second.api('GET', `/users/${user.id}/journeys`)).status, 200);

    // After the second device logs out, the first may sign in without displacing anyone.
    assert.equal((await second.api('POST', '/users/logout')).status, 204);
    const back = await first.api('POST', '/users/authenticate?enableLogoutOtherDevice=false', {
      json: first.authBody(await first.devToken('google', email)),
    });
    assert.equal(back.status, 200);
  });

  test('logout ends the session and clears the cookie; without a session it is 401', async () => {
    const { server } = env();
    const phone = new TestClient(server);
    const user = await phone.register(uniqueEmail('logout'));
    // Kept before logging out, since the client drops its cookie once an answer clears it.
    const session = phone.cookie;
    const out = await phone.api('POST', '/users/logout');
    assert.equal(out.status, 204);
    const [cleared] = out.headers.getSetCookie();
    assert.match(cleared, /^session=;/);
    assert.match(cleared, /Expires=Thu, 01 Jan 1970 00:00:00 GMT/);
    assert.match(cleared, /HttpOnly/);
    const replay = new TestClient(server);
    replay.cookie = session;
    // Clearing the cookie affects only the client's copy. This request shows that the server has
    // ended the session as well.
    assert.equal((await replay.api('GET', `/users/${user.id}/journeys`)).status, 401);
    // A stale cookie is cleared by the 401 too, as a logout would.
    const stale = await replay.api('POST', '/users/logout');
    assert.equal(stale.status, 401);
    assert.match(stale.headers.getSetCookie()[0] ?? '', /^session=;.*Expires=Thu, 01 Jan 1970/);
    assert.equal(replay.cookie, undefined);
    // This client never had a cookie, so a missing session is refused in the same way as an ended
    // one.
    assert.equal((await new TestClient(server).api('DELETE', '/users/me')).status, 401);
  });

  test('sessions end after the idle and the absolute lifetime', async () => {
    const { server } = env();
    // The limits are read from the running server, so the cases below follow its settings instead
    // of repeating numbers.
    const { idleSeconds, absoluteSeconds } = {
      idleSeconds: server.settings.sessionIdleSeconds,
      absoluteSeconds: server.settings.sessionAbsoluteSeconds,
    };
    // Each case isolates one limit. The idle session is as old as its last use, because it cannot
    // have been used before it was created. The one that is too old was seen 10 seconds ago, so
    // only its age can end it. The fresh one is an hour old and relies on an absolute lifetime
    // longer than that.
    const cases = [
      { name: 'idle', lastSeenAgo: idleSeconds + 5, createdAgo: idleSeconds + 5, alive: false },
      { name: 'too old', lastSeenAgo: 10, createdAgo: absoluteSeconds + 5, alive: false },
      { name: 'fresh', lastSeenAgo: 10, createdAgo: 3600, alive: true },
    ];
    for (const c of cases) {
      const phone = new TestClient(server);
      // An email address cannot hold the space in "too old", so it becomes "too-old". `replace`
      // changes only the first space, which is enough for these names.
      const user = await phone.register(uniqueEmail(c.name.replace(' ', '-')));
      const ago = (s: number) => new Date(Date.now() - s * 1000).toISOString();
      // Moves the timestamps back instead of waiting. The hash picks out this client's session, so
      // sessions of other tests keep their times.
      await server.database.db
        .updateTable('sessions')
        .set({ last_seen_at: ago(c.lastSeenAgo), created_at: ago(c.createdAgo) })
        .where('token_hash', '=', hashToken(sessionValue(phone)))
        .execute();
      const answer = await phone.api('GET', `/users/${user.id}/journeys`);
      assert.equal(answer.status, c.alive ? 200 : 401, c.name);
    }
  });

  test('identity tokens that fail a check are refused with 401 and create nothing', async () => {
    const { server } = env();
    const phone = new TestClient(server);
    const before = await countRows(server.database.db, 'users');
    // A key pair made here, which the server has never been given, using RS256 like any ordinary
    // token of that kind.
    const { privateKey: foreignKey } = await generateKeyPair('RS256');
    const now = Math.floor(Date.now() / 1000);
    // Builds a token whose claims are all plausible unless overridden. `sign({})` therefore
    // differs from an acceptable token by its key, and `sign({ iss })` by its issuer as well.
    const sign = (claims: Record<string, unknown>, key = foreignKey) =>
      new SignJWT({ auth_time: now, email: 'x@example.kr', ...claims })
        .setProtectedHeader({ alg: 'RS256' })
        .setIssuer(String(claims.iss ?? DEV_ISSUER))
        .setAudience(String(claims.aud ?? DEV_AUDIENCE))
        .setSubject('someone')
        .setIssuedAt(Number(claims.iat ?? now))
        .setExpirationTime(Number(claims.exp ?? now + 600))
        .sign(key);
    const valid = await phone.devToken('google', uniqueEmail('tamper'));
    // The three parts of a JWT: header, payload and signature. The first and the last are reused
    // unchanged around an altered payload.
    const [h, p, s] = valid.split('.');
    const payload = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
    // Spreads the change over the real claims, so one claim differs and the rest stay valid. The
    // signature still covers the old payload and no longer fits.
    const forged = (change: Record<string, unknown>) =>
      `${h}.${Buffer.from(JSON.stringify({ ...payload, ...change })).toString('base64url')}.${s}`;
    const cases: [string, string][] = [
      ['not a JWT', 'abc.def'],
      ['signed by a foreign key', await sign({})],
      ['another audience (signature broken)', forged({ aud: 'someone-else' })],
      ['another subject (signature broken)', forged({ sub: 'victim' })],
      ['unknown issuer', await sign({ iss: 'https://issuer.invalid' })],
    ];
    for (const [name, token] of cases) {
      const answer = await phone.api('POST', '/users', { json: phone.authBody(token) });
      assert.equal(answer.status, 401, name);
    }
    // A 401 alone would not show that the account was left uncreated, so the rows are counted
    // before and after.
    assert.equal(await countRows(server.database.db, 'users'), before);
  });

  test('malformed auth bodies get 400 naming the field', async () => {
    const { server } = env();
    const phone = new TestClient(server);
    // A valid Apple token, so in the cases that carry it the only fault is the one the case names.
    // The last case sends it as GOOGLE, and the mismatch is reported on `authType`.
    const token = await phone.devToken('apple', uniqueEmail('bodies'));
    const before = await countRows(server.database.db, 'users');
    const cases: [string, { raw?: string; json?: unknown }, string, string?][] = [
      ['broken JSON', { raw: '{"authRequest": ' }, 'body'],
      ['array body', { json: [] }, 'body'],
      ['no authRequest', { json: { instanceId: 'x' } }, 'authRequest'],
      [
        'unknown provider',
        { json: { authRequest: { authType: 'KAKAO', authToken: token }, instanceId: 'x' } },
        'authRequest.authType',
      ],
      [
        'token of another type',
        { json: { authRequest: { authType: 'APPLE', authToken: 7 }, instanceId: 'x' } },
        'authRequest.authToken',
      ],
      [
        'blank installation',
        { json: { authRequest: { authType: 'APPLE', authToken: token }, instanceId: ' ' } },
        'instanceId',
      ],
      [
        "provider not the token's",
        { json: { authRequest: { authType: 'GOOGLE', authToken: token }, instanceId: 'x' } },
        'authRequest.authType',
      ],
    ];
    for (const [name, body, field] of cases) {
      const answer = await phone.api('POST', '/users', body);
      assert.equal(answer.status, 400, name);
      assert.equal((answer.json as { field: string }).field, field, name);
      // The dot is escaped so that it matches only a dot: authRequest.authType becomes the pattern
      // ^authRequest\.authType: . Only the first dot is replaced, and no field here has more than
      // one.
      assert.match(
        (answer.json as { message: string }).message,
        new RegExp(`^${field.replace('.', '\\.')}: `),
        name,
      );
    }
    // The body is correct this time and names APPLE to match the token, which leaves the query
    // flag as the only thing to refuse.
    const flag = await phone.api('POST', '/users/authenticate?enableLogoutOtherDevice=maybe', {
      json: phone.authBody(token, 'APPLE'),
    });
    assert.equal(flag.status, 400);
    assert.equal((flag.json as { field: string }).field, 'enableLogoutOtherDevice');
    assert.equal(await countRows(server.database.db, 'users'), before);
  });
});
