import { Parser } from 'htmlparser2';

import { characters, LENGTH_LIMITS } from '../rules';
import { decode, encodingOf, encodingOfBom, encodingOfDeclaration } from './charset';

/** What a page says about itself: its title, description and preview picture. */

export interface PagePreview {
  title?: string;
  description?: string;
  thumbnail?: string;
}

/** Enough for the card's description area, which shows a few lines. */
export const DESCRIPTION_LIMIT = 300;

interface PageFacts {
  /** Meta tags by lower-cased `property` and `name`, the first filled one of each. */
  meta: Map<string, string>;
  title?: string;
  base?: string;
  /** The charset the head declares. */
  charset?: string;
}

/** Parsed this much at a time, the service answering others in between. */
const SLICE = 32 * 1024;

/**
 * Tags that the parsing rules put into the head, also after `</head>`; any other start tag
 * begins the body.
 */
const HEAD_TAGS = new Set([
  'html',
  'head',
  'base',
  'basefont',
  'bgsound',
  'link',
  'meta',
  'noframes',
  'noscript',
  'script',
  'style',
  'template',
  'title',
]);

function declaredCharset(attributes: Record<string, string>): string | undefined {
  if (attributes.charset) return attributes.charset.trim();
  if (attributes['http-equiv']?.trim().toLowerCase() !== 'content-type') return undefined;
  return /charset\s*=\s*["']?([\w.:-]+)/i.exec(attributes.content ?? '')?.[1];
}

/**
 * The facts of the page as far as it was fetched. Tags in the body count too (pages put their
 * meta tags there), after those of the head, since the first filled tag of each name wins.
 */
async function readFacts(html: string): Promise<PageFacts> {
  const facts: PageFacts = { meta: new Map() };
  let title: string[] | null = null;
  let svgDepth = 0;
  let inHead = true;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (!HEAD_TAGS.has(name)) inHead = false;
        if (name === 'svg') svgDepth += 1;
        else if (name === 'title' && svgDepth === 0 && facts.title === undefined) title = [];
        else if (name === 'base' && facts.base === undefined && attributes.href) {
          facts.base = attributes.href;
        } else if (name === 'meta') {
          if (inHead) facts.charset ??= declaredCharset(attributes);
          const content = attributes.content?.trim();
          if (!content) return;
          // A tag may carry both, as in <meta property="og:description" name="description">.
          for (const key of [attributes.property, attributes.name]) {
            const name = key?.trim().toLowerCase();
            if (name && !facts.meta.has(name)) facts.meta.set(name, content);
          }
        }
      },
      ontext(text) {
        title?.push(text);
      },
      onclosetag(name) {
        if (name === 'svg' && svgDepth > 0) svgDepth -= 1;
        else if (name === 'title' && title) {
          facts.title = title.join('');
          title = null;
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  for (let at = 0; at < html.length; at += SLICE) {
    parser.write(html.slice(at, at + SLICE));
    await new Promise((next) => setImmediate(next));
  }
  parser.end();
  // A title cut off by the end of what was read still counts.
  if (title && facts.title === undefined) facts.title = (title as string[]).join('');
  return facts;
}

/** One line, without runs of white space, at most `limit` characters. */
function cleanText(text: string | undefined, limit: number): string | undefined {
  const line = text?.replace(/\s+/g, ' ').trim();
  if (!line) return undefined;
  return characters(line, limit) > limit ? [...line].slice(0, limit).join('').trimEnd() : line;
}

function first(facts: PageFacts, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = facts.meta.get(key);
    if (value) return value;
  }
  return undefined;
}

/** `reference` as an absolute address the service may fetch, or nothing. */
function pictureAddress(reference: string, base: URL): URL | undefined {
  let url: URL;
  try {
    url = new URL(reference, base);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  return url.href.length <= LENGTH_LIMITS.link ? url : undefined;
}

/** Where pages name their picture: the Open Graph tags first, then the Twitter card's. */
const PICTURE_TAGS = [
  ['og:image', 'og:image:url', 'og:image:secure_url'],
  ['twitter:image', 'twitter:image:src'],
] as const;

/** The first picture of the first group that names one, an https one before an http one. */
function pictureOf(facts: PageFacts, base: URL): string | undefined {
  for (const group of PICTURE_TAGS) {
    const found = group
      .map((key) => facts.meta.get(key))
      .flatMap((reference) => (reference ? [pictureAddress(reference, base)] : []))
      .filter((url): url is URL => url !== undefined);
    const picture = found.find((url) => url.protocol === 'https:') ?? found[0];
    if (picture) return picture.href;
  }
  return undefined;
}

/** The preview of the page at `pageUrl`; its picture is an address still to be fetched. */
export async function previewOf(html: string, pageUrl: URL): Promise<PagePreview> {
  return previewOfFacts(await readFacts(html), pageUrl);
}

/**
 * The preview of a page as fetched, read in the encoding of its byte-order mark, else the charset
 * its answer named, else the one its head declares (many Chinese pages still declare GBK there
 * alone), else UTF-8.
 */
export async function previewOfBytes(
  body: Buffer,
  charset: string | undefined,
  pageUrl: URL,
): Promise<PagePreview> {
  const given = encodingOfBom(body) ?? encodingOf(charset);
  let facts = await readFacts(decode(body, given ?? 'utf-8'));
  if (!given) {
    const declared = encodingOfDeclaration(facts.charset);
    if (declared && declared !== 'utf-8') facts = await readFacts(decode(body, declared));
  }
  return previewOfFacts(facts, pageUrl);
}

function previewOfFacts(facts: PageFacts, pageUrl: URL): PagePreview {
  let base = pageUrl;
  if (facts.base) {
    try {
      base = new URL(facts.base, pageUrl);
    } catch {
      // A broken base leaves the page's own address.
    }
  }
  return {
    title: cleanText(first(facts, 'og:title', 'twitter:title') ?? facts.title, LENGTH_LIMITS.title),
    description: cleanText(first(facts, 'og:description', 'description'), DESCRIPTION_LIMIT),
    thumbnail: pictureOf(facts, base),
  };
}
