/*
 * Checks that decoding a JSON array from its text in slices gives what a parse of the whole text
 * gives, and that malformed text is refused with a fitting message. Both tables pass elements
 * through unchanged, so only the splitting and parsing are compared. The last test swaps in a slow
 * element decoder and a timer to show that the event loop gets its turns.
 */
import { DecodingError } from '../../../../src/platform/http';
import { decodeListInSlices } from '../../../../src/data/source/remote/service_call';

const asIs = (json: unknown) => json;

describe('a long list answer decoded from its text in slices', () => {
  it.each<[string, string]>([
    ['an empty array', ' [ ] '],
    [
      'objects with brackets, commas and quotes in their texts',
      '[{"a":"],[{,\\"}"},{"b":[1,{"c":"\\\\"}]}]',
    ],
    ['numbers, literals and nested arrays', '[1, -2.5e3 ,true,null,[[]],{"x":[]}]'],
    [
      'text beyond the first plane and escapes',
      '[{"t":"여행 😀"}, {"u":"\\u0041\\n"}, {"k": "]"}]',
    ],
    ['whitespace everywhere', '\n\t[\r\n {"a" : 1 } ,\n 2\n]\n'],
  ])('reads %s as the whole parse does', async (_case, text) => {
    await expect(decodeListInSlices(text, asIs)).resolves.toEqual(JSON.parse(text));
  });

  // Two messages are told apart: an object or an empty body is not an array, while the other texts
  // are not valid JSON.
  it.each<[string, string, string]>([
    ['a trailing comma', '[1,]', 'The answer is not valid JSON.'],
    ['a missing element', '[1,,2]', 'The answer is not valid JSON.'],
    ['no closing bracket', '[{"a":1}', 'The answer is not valid JSON.'],
    ['a closing brace for the array', '[1}', 'The answer is not valid JSON.'],
    ['a string left open', '["abc]', 'The answer is not valid JSON.'],
    ['text after the array', '[1] x', 'The answer is not valid JSON.'],
    ['a bad element', '[{"a":01}]', 'The answer is not valid JSON.'],
    ['an object', '{"a":[1]}', 'The answer is not a JSON array.'],
    ['an empty body', '', 'The answer is not a JSON array.'],
    ['a page of HTML', '<html></html>', 'The answer is not valid JSON.'],
  ])('refuses %s', async (_case, text, message) => {
    // One promise is checked twice, so the text is decoded once.
    const decoding = decodeListInSlices(text, asIs);
    await expect(decoding).rejects.toThrow(DecodingError);
    await expect(decoding).rejects.toThrow(message);
  });

  it('lets other work run while a long answer is decoded, and keeps its order', async () => {
    const text = JSON.stringify(Array.from({ length: 40 }, (_, id) => ({ id })));
    let ticks = 0;
    const timer = setInterval(() => ticks++, 0);
    // Each element takes a few milliseconds, as a journey of a hundred photos does on a phone.
    const slow = (json: unknown) => {
      // Blocks the thread on purpose, about 80 ms over 40 elements. The timer can fire only if the
      // decoder gives the event loop a turn in between; awaiting settled promises alone would
      // leave ticks at 0.
      const until = Date.now() + 2;
      while (Date.now() < until);
      return (json as { id: number }).id;
    };
    const ids = await decodeListInSlices(text, slow);
    clearInterval(timer);
    expect(ids).toEqual(Array.from({ length: 40 }, (_, id) => id));
    expect(ticks).toBeGreaterThan(0);
  });
});
