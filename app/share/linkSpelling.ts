import { toASCII } from 'punycode/punycode.js';

/** The dots that separate the labels of a host name, as URL parsers read them. */
const labelDots = /[.\u3002\uff0e\uff61]/g;

/**
 * A host's ASCII form, where the runtime's `URL` left it in Unicode: the phone's now maps
 * international names itself (`中文.cn` to `xn--fiq228c.cn`, as the service writes it), but a
 * minimal one without that mapping keeps them as typed. The mapping here is the common part of it
 * (lower case, compatibility forms, the full-width dots); names that need the rest of it are rare
 * among links people share.
 */
function asciiHost(host: string): string {
  let mapped = host.toLowerCase();
  try {
    mapped = mapped.normalize('NFKC');
  } catch {
    // A runtime without normalisation keeps the characters as they are.
  }
  return toASCII(mapped.replace(labelDots, '.'));
}

/**
 * The link as the service keeps it: the first http or https address in it, written by the URL
 * standard's rules with the host in its ASCII form. Null when the service would not read it.
 */
export function serviceSpelling(link: string): string | null {
  const first = /https?:\/\/\S+/.exec(link)?.[0];
  if (!first) return null;
  try {
    const url = new URL(first);
    if (/[^\u0000-\u007f]/.test(url.hostname)) url.hostname = asciiHost(url.hostname);
    return url.href;
  } catch {
    return null;
  }
}
