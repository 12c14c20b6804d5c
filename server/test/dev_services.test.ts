import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createLocalJWKSet, decodeJwt, type JSONWebKeySet, jwtVerify } from 'jose';
import { reverseGeocode } from '../src/gazetteer/geocoder.js';
import { districts, sights } from '../src/gazetteer/places.js';
import { DEV_AUDIENCE, DEV_ISSUER } from '../src/identity/dev_provider.js';
import { loadSettings } from '../src/settings.js';
import { TestClient } from './helpers/client.js';
import { startTestServer, stopTestServer, type TestServer } from './helpers/harness.js';

describe('gazetteer', () => {
  test('holds a few hundred distinct places inside Korea', () => {
    const all = [...districts, ...sights];
    assert.ok(all.length >= 300, `${all.length} places`);
    // Keyed by province and name together, because the same district name, such as 중구, exists in
    // several Korean cities.
    const keys = new Set(districts.map((d) => `${d.provinceShort} ${d.name}`));
    assert.equal(keys.size, districts.length, 'district names are unique per province');
    for (const p of all) {
      // A rough box around the country; it catches a latitude and longitude entered the wrong way
      // round, since 127 can never pass as a latitude here.
      assert.ok(
        p.latitude > 33 && p.latitude < 38.7 && p.longitude > 124.5 && p.longitude < 132,
        p.name,
      );
    }
  });

  test('names a position by its sight, its district or at least its coordinates', () => {
    // Each case gives a label, a latitude and longitude, then the kind and name expected for the
    // first placemark, which is the most specific one. Where neither sight nor district fits, the
    // coordinates themselves come first: -33.8688 becomes 남위 33.8688°, with the sign turned into
    // the word for south and four decimals kept.
    const cases: [string, number, number, string, string][] = [
      ['at a palace', 37.5797, 126.9768, 'sight', '경복궁'],
      ['in a district away from sights', 37.6542, 127.062, 'district', '서울 노원구'],
      ['a county in the hills', 37.3808, 128.6605, 'district', '강원 정선군'],
      ['on the island', 33.2541, 126.5601, 'sight', '천지연폭포'],
      ['out in the Yellow Sea', 36.0, 124.0, 'coordinates', '북위 36.0000° 동경 124.0000°'],
      ['far away', -33.8688, 151.2093, 'coordinates', '남위 33.8688° 동경 151.2093°'],
    ];
    for (const [name, lat, lon, kind, first] of cases) {
      const placemarks = reverseGeocode(lat, lon);
      assert.ok(placemarks.length > 0, name);
      assert.deepEqual([placemarks[0].kind, placemarks[0].name], [kind, first], name);
      assert.equal(placemarks.at(-1)?.kind, 'coordinates', `${name}: coordinates always last`);
    }
  });
});

describe('development services over HTTP', () => {
  // The underscore keeps this apart from the imported test function, which is called in the same
  // block.
  let test_: TestServer | undefined;
  before(async () => {
    test_ = await startTestServer('sqlite');
  });
  after(() => stopTestServer(test_));

  test('the identity provider issues tokens its published keys verify, with every claim', async () => {
    const server = test_!.server;
    const client = new TestClient(server);
    const token = await client.devToken('apple', 'traveller@example.kr');
    const jwks = (await client.request('GET', '/dev/identity/.well-known/jwks.json'))
      .json as JSONWebKeySet;
    assert.equal(jwks.keys.length, 1);
    // In a JSON Web Key, d carries the private value; publishing it would let anyone sign tokens.
    assert.equal(jwks.keys[0].d, undefined, 'no private part is published');
    // Rejects on a bad signature, a wrong issuer or audience, or an expired token, so getting past
    // this line is itself part of the check.
    const { payload } = await jwtVerify(token, createLocalJWKSet(jwks), {
      issuer: DEV_ISSUER,
      audience: DEV_AUDIENCE,
    });
    for (const claim of ['iat', 'exp', 'auth_time', 'sub'])
      assert.ok(payload[claim] !== undefined, claim);
    assert.equal(payload.email, 'traveller@example.kr');
    assert.deepEqual(
      (payload.firebase as { sign_in_provider: string }).sign_in_provider,
      'apple.com',
    );
    // Same person, same subject: signing in again finds the same account.
    assert.equal(
      decodeJwt(await client.devToken('apple', 'Traveller@example.kr')).sub,
      payload.sub,
    );
    // The provider is part of the identity: the same address through google is another subject
    // than through apple.
    assert.notEqual(
      decodeJwt(await client.devToken('google', 'traveller@example.kr')).sub,
      payload.sub,
    );

    const keyFile = path.join(test_!.dataDirectory, 'dev-identity-key.json');
    // Masks the permission bits of group and others. A file with mode 600 gives 0, while 644 would
    // leave 044 and fail.
    assert.equal(fs.statSync(keyFile).mode & 0o077, 0, 'the key file is private');
    // An unknown provider, an address without a domain, and no address at all. The answer must
    // name the field at fault.
    const bad: [unknown, string][] = [
      [{ provider: 'kakao', email: 'a@b.kr' }, 'provider'],
      [{ provider: 'google', email: 'nobody' }, 'email'],
      [{ provider: 'google' }, 'email'],
    ];
    for (const [body, field] of bad) {
      const answer = await client.request('POST', '/dev/identity/token', { json: body });
      assert.deepEqual([answer.status, (answer.json as { field: string }).field], [400, field]);
    }
  });

  test('the geocoder answers placemarks and checks its query', async () => {
    const client = new TestClient(test_!.server);
    const ok = await client.request('GET', '/dev/geocode?latitude=35.1587&longitude=129.1604');
    assert.equal(
      (ok.json as { placemarks: { name: string }[] }).placemarks[0].name,
      '해운대해수욕장',
    );
    // Out of range, missing and not a number: each must be refused with the name of the parameter
    // that caused it.
    const cases: [string, string][] = [
      ['latitude=91&longitude=0', 'latitude'],
      ['latitude=37', 'longitude'],
      ['latitude=abc&longitude=1', 'latitude'],
    ];
    for (const [query, field] of cases) {
      const answer = await client.request('GET', `/dev/geocode?${query}`);
      assert.deepEqual(
        [answer.status, (answer.json as { field: string }).field],
        [400, field],
        query,
      );
    }
  });
});

describe('production mode', () => {
  test('settings turn the development services off and insist on the identity settings', () => {
    // The smallest production environment the loader accepts here; one of the refused cases below
    // builds on it.
    const production = {
      NODE_ENV: 'production',
      IDENTITY_JWKS_URL: 'https://keys.example/jwks.json',
      IDENTITY_ISSUER: 'https://issuer.example',
      IDENTITY_AUDIENCE: 'snaptrip',
    };
    const settings = loadSettings(production);
    assert.deepEqual([settings.devIdentityEnabled, settings.devGeocoderEnabled], [false, false]);
    // An empty environment means development, where the identity provider is on by default.
    assert.equal(loadSettings({}).devIdentityEnabled, true);
    // Each environment is paired with a pattern for the error message, so a refusal for some other
    // reason does not pass. The pattern names the setting or the rule, which is what the person
    // starting the server gets to read.
    const refused: [Record<string, string>, RegExp][] = [
      [{ NODE_ENV: 'production' }, /IDENTITY_JWKS_URL/],
      [{ IDENTITY_ISSUER: 'x' }, /together/],
      [{ PORT: 'eighty' }, /PORT/],
      [{ PUBLIC_URL: 'example.com' }, /PUBLIC_URL/],
      [{ UPLOAD_LIMIT_BYTES: '0' }, /UPLOAD_LIMIT_BYTES/],
      [{ ...production, DEV_IDENTITY: 'true' }, /cannot be turned on in production/],
      [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_ENDPOINT needs S3_BUCKET/],
      [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, /set together/],
      [{ S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an absolute/],
    ];
    for (const [env, message] of refused) assert.throws(() => loadSettings(env), message);
  });

  test('the development identity provider needs asking for by name on a reachable address', () => {
    // [environment, provider on?] or the error the start refuses with
    const cases: [Record<string, string>, boolean | RegExp][] = [
      [{}, true],
      [{ HOST: 'localhost' }, true],
      [{ HOST: '127.0.0.2' }, true],
      [{ HOST: '::1' }, true],
      [{ HOST: '0.0.0.0' }, /Refusing to start: HOST=0\.0\.0\.0 .*DEV_IDENTITY=true/],
      [{ HOST: '192.168.0.10' }, /Refusing to start: HOST=192\.168\.0\.10/],
      [{ HOST: '::' }, /Refusing to start/],
      [{ HOST: '0.0.0.0', DEV_IDENTITY: 'true' }, true],
      [{ HOST: '0.0.0.0', DEV_IDENTITY: 'false' }, false],
    ];
    for (const [env, expected] of cases) {
      const label = JSON.stringify(env);
      if (expected instanceof RegExp) assert.throws(() => loadSettings(env), expected, label);
      else assert.equal(loadSettings(env).devIdentityEnabled, expected, label);
    }
  });

  test('a production server offers neither the identity provider nor the geocoder', async () => {
    const server = await startTestServer('sqlite', {
      production: true,
      devIdentityEnabled: false,
      devGeocoderEnabled: false,
    });
    try {
      const client = new TestClient(server.server);
      // The same paths answer on the development server above, so a 404 here means the route is
      // not there. The POST carries a valid body, which rules out a refusal over its contents.
      const paths: [string, string][] = [
        ['POST', '/dev/identity/token'],
        ['GET', '/dev/identity/.well-known/jwks.json'],
        ['GET', '/dev/geocode?latitude=37&longitude=127'],
      ];
      for (const [method, p] of paths) {
        const answer = await client.request(
          method,
          p,
          method === 'POST' ? { json: { provider: 'google', email: 'a@b.kr' } } : {},
        );
        assert.equal(answer.status, 404, p);
      }
    } finally {
      await stopTestServer(server);
    }
  });
});
