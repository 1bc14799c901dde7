/*
 * Sends web share queries through sharedTextOf and then parseSharedText, so the joined text is
 * judged by the link and title read back from it.
 */
import { parseSharedText } from '../share/sharedText';
import { sharedTextOf } from './shareBridge.web';

describe('the web share target text', () => {
  // With title, text and url all given, the joined text is 【T】, then words, then the address, each
  // on its own line.
  test.each([
    ['text alone', '?text=look%20https%3A%2F%2Fa.b', 'https://a.b', 'look '],
    ['title, text and url', '?title=T&text=words&url=https%3A%2F%2Fa.b', 'https://a.b', 'T'],
    [
      'a url already in the text',
      '?text=see%20https%3A%2F%2Fa.b&url=https%3A%2F%2Fa.b',
      'https://a.b',
      'see ',
    ],
    ['a title already in the text', '?title=Hi&text=Hi%20https%3A%2F%2Fa.b', 'https://a.b', 'Hi '],
    ['a url alone', '?url=https%3A%2F%2Fa.b%2Fc', 'https://a.b/c', ''],
  ])('%s', (_case, search, link, title) => {
    const parsed = parseSharedText(sharedTextOf(search));
    expect(parsed).toMatchObject({ link, title });
  });

  test('nothing shared gives an empty text, which holds no link', () => {
    expect(sharedTextOf('')).toBe('');
  });
});
