/*
 * Compares what shownText returns for strings, numbers and other values. Embeddings, overrides and
 * isolates are removed, the marks U+200E and U+200F stay, and a value that is neither text nor a
 * finite number becomes an empty string.
 */
import { shownText } from './shownText';

describe('shownText', () => {
  test.each([
    ['a plain name', '我的收藏', '我的收藏'],
    ['a right-to-left override', '\u202Eevil\u202C名字', 'evil名字'],
    ['an override that turns a file name', 'photo\u202Egnp.exe', 'photognp.exe'],
    ['every embedding and override', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', 'abcdef'],
    ['every isolate', 'a\u2066b\u2067c\u2068d\u2069e', 'abcde'],
    ['marks that only hint a direction stay', 'abc\u200Fdef\u200E', 'abc\u200Fdef\u200E'],
    ['a number', 42, '42'],
    ['a number that is not finite', Number.NaN, ''],
    ['an object', { name: 'x' }, ''],
    ['nothing', undefined, ''],
  ])('%s', (_case, value, shown) => {
    expect(shownText(value)).toBe(shown);
  });
});
