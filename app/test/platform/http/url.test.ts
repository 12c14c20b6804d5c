/*
 * Tables of cases for how the address of a call is put together: a client base joined with a
 * service base, then base, path and query turned into one URL. A last table covers the response
 * type chosen from what was asked and what result is expected.
 */
import { _combineBaseUrls, _setStreamType, type RequestOptions } from '../../../src/platform/http';
import { requestUrl } from '../../../src/platform/http/url';

/**
 * Overrides are spread last, so a row states only what it varies and keeps the defaults for the
 * rest.
 */
function options(overrides: Partial<RequestOptions>): RequestOptions {
  return {
    method: 'GET',
    baseUrl: 'http://127.0.0.1:8080/api/v1',
    path: '',
    queryParameters: {},
    headers: {},
    extra: {},
    responseType: 'json',
    followRedirects: true,
    maxRedirects: 5,
    ...overrides,
  };
}

describe('_combineBaseUrls', () => {
  it.each([
    ['', 'http://h:1/api/v1', 'http://h:1/api/v1'],
    ['http://client/base', null, 'http://client/base'],
    ['http://client/base', '   ', 'http://client/base'],
    ['http://client/base/', 'https://server/api/v1', 'https://server/api/v1'],
    ['http://client/base/', 'v2/x', 'http://client/base/v2/x'],
    ['http://client/base/', '../other', 'http://client/other'],
    ['http://client/base/', '/root', 'http://client/root'],
    ['', 'v2/../x/./y', 'x/y'],
  ])('client %p with service %p gives %p', (client, service, expected) => {
    expect(_combineBaseUrls(client, service)).toBe(expected);
  });
});

describe('URL of a call', () => {
  // Dot segments also consume the base path, so "/../../x" removes both "v1" and "api". Parameters
  // are appended with "&" when the path already has a query.
  it.each([
    [{ path: '/users/7/journeys' }, 'http://127.0.0.1:8080/api/v1/users/7/journeys'],
    [{ path: '//users//7' }, 'http://127.0.0.1:8080/api/v1/users/7'],
    [{ baseUrl: 'http://h/api/', path: '/x' }, 'http://h/api/x'],
    // A second ":/" (here inside the path) leaves every "//" as it is.
    [{ path: '//go/http://cdn//p' }, 'http://127.0.0.1:8080/api/v1//go/http://cdn//p'],
    [{ path: 'https://cdn.example/p.jpg' }, 'https://cdn.example/p.jpg'],
    [{ path: '/a/./b/../c' }, 'http://127.0.0.1:8080/api/v1/a/c'],
    [{ path: '/../../x' }, 'http://127.0.0.1:8080/x'],
    [{ path: '/a/b/../..' }, 'http://127.0.0.1:8080/api/v1/'],
    [{ baseUrl: '', path: 'a/../../b/.' }, 'b/'],
    [
      { path: '/users/authenticate', queryParameters: { enableLogoutOtherDevice: false } },
      'http://127.0.0.1:8080/api/v1/users/authenticate?enableLogoutOtherDevice=false',
    ],
    [
      { path: '/s?a=1', queryParameters: { q: '서울 역', n: 2 } },
      'http://127.0.0.1:8080/api/v1/s?a=1&q=%EC%84%9C%EC%9A%B8%20%EC%97%AD&n=2',
    ],
  ])('%p gives %p', (overrides, expected) => {
    expect(requestUrl(options(overrides))).toBe(expected);
  });
});

describe('_setStreamType', () => {
  // Bytes and stream stay as asked whatever the result type in these rows; otherwise string
  // selects plain and json selects json.
  it.each([
    ['plain', 'dynamic', 'plain'],
    ['json', 'string', 'plain'],
    ['plain', 'json', 'json'],
    ['bytes', 'json', 'bytes'],
    ['stream', 'string', 'stream'],
  ] as const)('asked %p, result %p gives %p', (asked, result, expected) => {
    const given = options({ responseType: asked });
    expect(_setStreamType(given, result).responseType).toBe(expected);
  });
});
