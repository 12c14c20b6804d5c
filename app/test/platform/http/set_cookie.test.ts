/*
 * Feeds joined cookie headers to the splitter and compares the resulting lists: the comma inside
 * an Expires date must not separate cookies, while one directly after an empty value must.
 */
import { splitSetCookie } from '../../../src/platform/http/set_cookie';

// React Native's fetch joins repeated "set-cookie" headers with ", ".
describe('splitSetCookie', () => {
  it.each([
    ['', []],
    ['session=abc; Path=/; HttpOnly', ['session=abc; Path=/; HttpOnly']],
    ['a=1; Path=/, b=2', ['a=1; Path=/', 'b=2']],
    [
      'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/, b=2; Expires=Thu, 22 Oct 2026 07:28:00 GMT',
      [
        'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/',
        'b=2; Expires=Thu, 22 Oct 2026 07:28:00 GMT',
      ],
    ],
    ['empty=,next=1', ['empty=', 'next=1']],
  ])('%p gives %p', (joined, expected) => {
    expect(splitSetCookie(joined)).toEqual(expected);
  });
});
