/**
 * Which encoding a fetched page is read in, by the HTML standard's order: a byte-order mark,
 * then the answer's charset, then the page's own declaration, else UTF-8.
 */

/** The encoding a label names, as the Encoding Standard decodes it; undefined when unknown. */
export function encodingOf(label: string | undefined): string | undefined {
  const name = label?.trim().toLowerCase();
  if (!name) return undefined;
  if (name === 'x-user-defined') return 'windows-1252';
  let encoding: string;
  try {
    encoding = new TextDecoder(name).encoding;
  } catch {
    return undefined;
  }
  // Node's "gbk" is ICU's windows-936, which loses characters that GBK pages use (€, the
  // four-byte forms); the Encoding Standard decodes gbk and gb2312 with gb18030.
  return encoding === 'gbk' ? 'gb18030' : encoding;
}

/** The encoding a byte-order mark at the start of `body` names. */
export function encodingOfBom(body: Uint8Array): string | undefined {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return 'utf-8';
  if (body[0] === 0xfe && body[1] === 0xff) return 'utf-16be';
  if (body[0] === 0xff && body[1] === 0xfe) return 'utf-16le';
  return undefined;
}

/**
 * What a page's own `<meta>` declaration means: a page that could be read as ASCII to find it is
 * not UTF-16, so such a declaration means UTF-8.
 */
export function encodingOfDeclaration(label: string | undefined): string | undefined {
  const encoding = encodingOf(label);
  return encoding === 'utf-16le' || encoding === 'utf-16be' ? 'utf-8' : encoding;
}

/**
 * windows-1252's characters for the bytes 0x80 to 0x9f, where it differs from Latin-1. Node 20's
 * TextDecoder reads this encoding as Latin-1 and gives control characters there instead.
 */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152,
  0x8d, 0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122,
  0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export function decode(body: Uint8Array, encoding: string): string {
  const text = new TextDecoder(encoding).decode(body);
  if (encoding !== 'windows-1252') return text;
  return text.replace(/[\u0080-\u009f]/g, (char) =>
    String.fromCharCode(WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80]),
  );
}
