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

function readFacts(html: string): PageFacts {
  const facts: PageFacts = { meta: new Map() };
  let title: string[] | null = null;
  let svgDepth = 0;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'svg') svgDepth += 1;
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
  parser.end(html);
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

/** The charset a page declares in its head, for pages whose answer named none. */
export function declaredCharset(html: string): string | undefined {
  return readFacts(html).charset;
}

/**
 * The preview of the page at `pageUrl`. Pictures are kept only when `https`, or `http` too when
 * `allowHttp`: the app loads them over the phone's network, where plain HTTP is blocked.
 */
export function previewOf(html: string, pageUrl: URL, allowHttp: boolean): PagePreview {
  const facts = readFacts(html);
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
