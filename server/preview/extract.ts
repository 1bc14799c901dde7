import { Parser } from 'htmlparser2';

import { characters, LENGTH_LIMITS } from '../rules';

/** What a page says about itself: its title, description and preview picture. */

export interface PagePreview {
  title?: string;
  description?: string;
  thumbnail?: string;
}

/** Enough for the card's description area, which shows a few lines. */
export const DESCRIPTION_LIMIT = 300;

interface PageFacts {
  /** Meta tags by lower-cased `property` or `name`, the first of each. */
  meta: Map<string, string>;
  title?: string;
  base?: string;
  charset?: string;
}

/** Parsed this much at a time, the service answering others in between. */
const SLICE = 32 * 1024;

/**
 * The facts of the page's head. Parsing ends with the head: the tags sought live there, and a
 * long body would hold up the service for tens of milliseconds.
 */
async function readFacts(html: string): Promise<PageFacts> {
  const facts: PageFacts = { meta: new Map() };
  let title: string[] | null = null;
  let svgDepth = 0;
  let done = false;
  const finish = () => {
    done = true;
    parser.pause();
  };
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (done) return;
        if (name === 'body') finish();
        else if (name === 'svg') svgDepth += 1;
        else if (name === 'title' && svgDepth === 0 && facts.title === undefined) title = [];
        else if (name === 'base' && facts.base === undefined && attributes.href) {
          facts.base = attributes.href;
        } else if (name === 'meta') {
          if (attributes.charset) facts.charset ??= attributes.charset.trim();
          const equiv = attributes['http-equiv']?.toLowerCase();
          if (equiv === 'content-type' && attributes.content) {
            const found = /charset\s*=\s*["']?([\w.:-]+)/i.exec(attributes.content);
            if (found) facts.charset ??= found[1];
          }
          const key = (attributes.property ?? attributes.name ?? '').trim().toLowerCase();
          const content = attributes.content;
          if (key && content !== undefined && !facts.meta.has(key)) facts.meta.set(key, content);
        }
      },
      ontext(text) {
        if (!done) title?.push(text);
      },
      onclosetag(name) {
        if (done) return;
        if (name === 'head') finish();
        else if (name === 'svg' && svgDepth > 0) svgDepth -= 1;
        else if (name === 'title' && title) {
          facts.title = title.join('');
          title = null;
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  for (let at = 0; at < html.length && !done; at += SLICE) {
    parser.write(html.slice(at, at + SLICE));
    if (!done) await new Promise((next) => setImmediate(next));
  }
  if (!done) parser.end();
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
    const value = facts.meta.get(key)?.trim();
    if (value) return value;
  }
  return undefined;
}

/** `reference` as an absolute address the app may load, or nothing. */
function pictureAddress(
  reference: string | undefined,
  base: URL,
  allowHttp: boolean,
): string | undefined {
  if (!reference) return undefined;
  let url: URL;
  try {
    url = new URL(reference, base);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  return url.href.length <= LENGTH_LIMITS.link ? url.href : undefined;
}

function decoderFor(label: string | undefined): TextDecoder | undefined {
  try {
    return label ? new TextDecoder(label) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The preview of the page at `pageUrl`. Pictures are kept only when `https`, or `http` too when
 * `allowHttp`: the app loads them over the phone's network, where plain HTTP is blocked.
 */
export async function previewOf(
  html: string,
  pageUrl: URL,
  allowHttp: boolean,
): Promise<PagePreview> {
  return previewOfFacts(await readFacts(html), pageUrl, allowHttp);
}

/**
 * The preview of a page as read: in the charset its answer named, else the one its head declares
 * (many Chinese pages still declare GBK there alone), else UTF-8.
 */
export async function previewOfBytes(
  body: Buffer,
  charset: string | undefined,
  pageUrl: URL,
  allowHttp: boolean,
): Promise<PagePreview> {
  const given = decoderFor(charset);
  let facts = await readFacts((given ?? new TextDecoder('utf-8')).decode(body));
  if (!given) {
    const declared = decoderFor(facts.charset);
    if (declared && declared.encoding !== 'utf-8') facts = await readFacts(declared.decode(body));
  }
  return previewOfFacts(facts, pageUrl, allowHttp);
}

function previewOfFacts(facts: PageFacts, pageUrl: URL, allowHttp: boolean): PagePreview {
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
    thumbnail: pictureAddress(first(facts, 'og:image', 'twitter:image'), base, allowHttp),
  };
}
