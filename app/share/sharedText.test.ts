/*
 * Checks `parseSharedText` with tables of exact results and with a property run over random texts.
 * The tables fix which link is found, what remains once it is cut out, and how the title is taken
 * from that remainder. The property holds for any string, so it reaches mixes of schemes, brackets
 * and line breaks that no row spells out.
 */
import * as fc from 'fast-check';

import { parseSharedText } from './sharedText';

describe('parseSharedText', () => {
  // Columns are name, text, link, remainder and title. With two bracketed parts the title runs
  // from the first "【" to the last "】" of the line, which gives 'A】 and 【B'.
  test.each([
    ['a link only', 'https://a.b/c', 'https://a.b/c', '', ''],
    [
      'words, a space, then the link',
      'Read this https://a.b',
      'https://a.b',
      'Read this ',
      'Read this ',
    ],
    ['words after the link join it', 'https://a.b more words', 'https://a.b more words', '', ''],
    [
      'later lines stay in the remainder and the title',
      'https://a.b x\nline two\nline three',
      'https://a.b x',
      '\nline two\nline three',
      '\nline two\nline three',
    ],
    ['two links on one line', 'https://a.b http://c.d', 'https://a.b http://c.d', '', ''],
    [
      'two links on two lines',
      'http://a.b\nhttps://c.d',
      'http://a.b',
      '\nhttps://c.d',
      '\nhttps://c.d',
    ],
    ['a bracketed title', '【Title】 https://a.b', 'https://a.b', '【Title】 ', 'Title'],
    ['a bracketed title on a later line', 'https://a.b\nx【T】y', 'https://a.b', '\nx【T】y', 'T'],
    [
      'empty brackets on the first qualifying line',
      '【】 https://a.b\n【Later】',
      'https://a.b',
      '【】 \n【Later】',
      '【】 \n【Later】',
    ],
    [
      'two bracketed parts',
      '【A】 and 【B】 https://a.b',
      'https://a.b',
      '【A】 and 【B】 ',
      'A】 and 【B',
    ],
    [
      'brackets across lines',
      '【Open\nClose】 https://a.b',
      'https://a.b',
      '【Open\nClose】 ',
      '【Open\nClose】 ',
    ],
    [
      'a closing bracket before the opening one',
      '】x【 https://a.b',
      'https://a.b',
      '】x【 ',
      '】x【 ',
    ],
    ['a CR line end', 'https://a.b\r【T】', 'https://a.b', '\r【T】', 'T'],
    ['a CR LF line end', 'T https://a.b\r\nnext', 'https://a.b', 'T \r\nnext', 'T \r\nnext'],
    [
      'a line separator',
      '【T\u2028】 https://a.b\u2028x',
      'https://a.b',
      '【T\u2028】 \u2028x',
      '【T\u2028】 \u2028x',
    ],
    ['a paragraph separator', 'https://a.b\u2029【P】', 'https://a.b', '\u2029【P】', 'P'],
  ])('%s', (_case, text, link, remainder, title) => {
    expect(parseSharedText(text)).toEqual({ link, remainder, title });
  });

  // A scheme counts only in lower case and with both slashes.
  test.each([[''], ['no link at all'], ['HTTPS://A.B'], ['Http://a.b 【T】'], ['https:/a.b']])(
    'no link in %j',
    (text) => {
      expect(parseSharedText(text)).toBeNull();
    },
  );

  test('the title is empty only when nothing but the link was shared', () => {
    expect(parseSharedText('https://a.b')?.title).toBe('');
    // Empty brackets give no title, so it falls back to the remainder, here the brackets
    // themselves.
    expect(parseSharedText('【】https://a.b')?.title).toBe('【】');
  });

  test('any text: the link starts with a scheme, holds no line break, and the parts add up', () => {
    // Random strings alone would seldom contain a scheme or a bracket, so these pieces are mixed
    // in.
    const pieces = fc.constantFrom(
      'http://',
      'https://',
      'HTTP://',
      '【',
      '】',
      '\n',
      '\r',
      '\u2028',
      '\u2029',
      ' ',
      'x',
    );
    const text = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.array(fc.oneof(pieces, fc.string()), { maxLength: 12 }).map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(text, (shared) => {
        const parsed = parseSharedText(shared);
        if (parsed === null) {
          // Null is allowed only when no scheme occurs anywhere in the text.
          expect(shared).not.toMatch(/https?:\/\//);
          return;
        }
        expect(parsed.link).toMatch(/^https?:\/\//);
        expect(parsed.link).not.toMatch(/[\n\r\u2028\u2029]/);
        expect(shared).toContain(parsed.link);
        // Equal lengths mean that cutting out the link loses and adds nothing.
        expect(parsed.remainder.length + parsed.link.length).toBe(shared.length);
        expect(parsed.remainder).toContain(parsed.title);
        // A title that differs from the remainder came from brackets, so it must be non-empty and
        // lie on one line.
        if (parsed.title !== parsed.remainder) {
          expect(parsed.title).not.toBe('');
          expect(parsed.title).not.toMatch(/[\n\r\u2028\u2029]/);
        }
      }),
      { numRuns: 500 },
    );
  });
});
