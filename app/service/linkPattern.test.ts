/*
 * Runs findLink on fixed and generated texts, checking the link it cuts out, the null it returns
 * when no lower-case scheme is there, and the offsets by which a caller can take the link out of
 * its text.
 */
import * as fc from 'fast-check';

import { findLink } from './linkPattern';

describe('findLink', () => {
  test.each([
    ['a bare link', 'https://a.b', 'https://a.b'],
    ['words before the link', 'look http://x', 'http://x'],
    ['words after the link on its line', 'https://a.b and more', 'https://a.b and more'],
    ['the link on the second line', 'Title\nhttps://a.b/c', 'https://a.b/c'],
    ['a CR line end', 'https://a.b\rnext', 'https://a.b'],
    ['a line separator', 'https://a.b\u2028next', 'https://a.b'],
    ['a paragraph separator', 'https://a.b\u2029next', 'https://a.b'],
    ['the earlier of the two schemes', 'x https://s http://p', 'https://s http://p'],
    ['http before https', 'http://p\nhttps://s', 'http://p'],
  ])('%s', (_, text, link) => {
    expect(findLink(text)?.link).toBe(link);
  });

  test.each([[''], ['no link here'], ['HTTPS://A.B'], ['Http://a.b'], ['https:/a.b']])(
    'no link in %j',
    (text) => {
      expect(findLink(text)).toBeNull();
    },
  );

  test('start and end cut the text around the link', () => {
    const text = '【T】 https://a.b\nrest';
    const found = findLink(text);
    expect(found).not.toBeNull();
    // Here start is 4 and end is 15, so the slices keep the space before the link and the line
    // break after it.
    expect(text.slice(0, found!.start) + text.slice(found!.end)).toBe('【T】 \nrest');
  });

  test('a found link starts with a scheme and holds no line break', () => {
    // The text before may hold line breaks, and either part may bring a scheme of its own, so the
    // checks name no exact link.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string(), (before, after) => {
        const found = findLink(`${before}https://${after}`);
        expect(found).not.toBeNull();
        expect(found!.link).toMatch(/^https?:\/\//);
        expect(found!.link).not.toMatch(/[\n\r\u2028\u2029]/);
      }),
    );
  });
});
