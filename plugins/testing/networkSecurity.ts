/**
 * Checks a network security file against the format Android documents for it. aapt2 compiles such
 * a file as any XML and the system reads it only when the app opens its first connection, where
 * an element it does not know is a crash at start and a misspelt attribute silently its default.
 */
import { XML } from 'expo/config-plugins';

interface Rule {
  attributes: Record<string, (value: string) => boolean>;
  children: Record<string, 'one' | 'many'>;
  /** What the element's own text must be, when it has one. */
  text?: (value: string) => boolean;
}

const bool = (value: string) => value === 'true' || value === 'false';
const trust = { 'trust-anchors': 'one' } as const;

const schema: Record<string, Rule> = {
  'network-security-config': {
    attributes: {},
    children: { 'base-config': 'one', 'domain-config': 'many', 'debug-overrides': 'one' },
  },
  'base-config': { attributes: { cleartextTrafficPermitted: bool }, children: trust },
  'domain-config': {
    attributes: { cleartextTrafficPermitted: bool },
    children: { domain: 'many', 'domain-config': 'many', 'pin-set': 'one', ...trust },
  },
  domain: {
    attributes: { includeSubdomains: bool },
    children: {},
    // A host name or address alone: no scheme, port, path or wildcard.
    text: (value) => /^[A-Za-z0-9.-]+$|^[0-9A-Fa-f:]+$/.test(value),
  },
  'debug-overrides': { attributes: {}, children: trust },
  'trust-anchors': { attributes: {}, children: { certificates: 'many' } },
  certificates: {
    attributes: { src: (value) => /^(system|user|@raw\/\w+)$/.test(value), overridePins: bool },
    children: {},
  },
  'pin-set': {
    attributes: { expiration: (value) => /^\d{4}-\d{2}-\d{2}$/.test(value) },
    children: { pin: 'many' },
  },
  pin: {
    attributes: { digest: (value) => value === 'SHA-256' },
    children: {},
    text: (value) => /^[A-Za-z0-9+/]+=*$/.test(value),
  },
};

interface Node {
  $?: Record<string, string>;
  _?: string;
  [child: string]: unknown;
}

/** xml2js gives an element with neither attributes nor children as its text alone. */
function asNode(entry: Node | string): Node {
  return typeof entry === 'string' ? { _: entry } : entry;
}

function check(name: string, node: Node, path: string, faults: string[]): void {
  const rule = schema[name];
  for (const [attribute, value] of Object.entries(node.$ ?? {})) {
    const valid = rule.attributes[attribute];
    if (!valid) faults.push(`${path}: unknown attribute ${attribute}`);
    else if (!valid(value)) faults.push(`${path}: ${attribute}="${value}" is not a valid value`);
  }
  const text = (node._ ?? '').trim();
  if (rule.text && !rule.text(text)) faults.push(`${path}: "${text}" is not a valid value`);
  if (!rule.text && text) faults.push(`${path}: holds text "${text}"`);
  if (name === 'domain-config' && !Array.isArray(node.domain)) {
    faults.push(`${path}: has no domain`);
  }
  for (const [child, value] of Object.entries(node)) {
    if (child === '$' || child === '_') continue;
    const list = value as (Node | string)[];
    if (!(child in rule.children)) {
      faults.push(`${path}: unknown element <${child}>`);
      continue;
    }
    if (rule.children[child] === 'one' && list.length > 1) {
      faults.push(`${path}: more than one <${child}>`);
    }
    list.forEach((entry, at) => check(child, asNode(entry), `${path}/${child}[${at}]`, faults));
  }
}

/** Every departure of a network security file from the documented format; none when valid. */
export async function networkSecurityFaults(xml: string): Promise<string[]> {
  const parsed = (await XML.parseXMLAsync(xml)) as Record<string, Node | string>;
  const roots = Object.keys(parsed);
  if (roots.length !== 1 || roots[0] !== 'network-security-config') {
    return [`the root element is <${roots.join('>, <')}>, not <network-security-config>`];
  }
  const root = parsed['network-security-config'];
  const faults: string[] = [];
  check('network-security-config', asNode(root), 'network-security-config', faults);
  return faults;
}
