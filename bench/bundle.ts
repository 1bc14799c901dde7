/**
 * What the web build ships: JavaScript raw and gzip, the icon font, and which packages the
 * JavaScript is made of (from the source map).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

export interface BundleFigures {
  /** Every script of the build, whether loaded at start or split off to load on demand. */
  jsRawBytes: number;
  jsGzipBytes: number;
  /**
   * The scripts every cold load fetches before its first screen: those the browser fetched until
   * then when that was measured (the page's own and the screen chunks it asked for), otherwise
   * those the page names.
   */
  startJsRawBytes: number;
  startJsGzipBytes: number;
  /** Which of the two `startJs*` and `startPackages` are made of. */
  startFrom: string;
  /** Every font file of the build, raw and gzip. */
  fonts: { file: string; rawBytes: number; gzipBytes: number }[];
  /** Bytes of JavaScript by package ("app" for our own sources), largest first. */
  packages: { name: string; bytes: number }[];
  /** The same for the scripts fetched at start. */
  startPackages: { name: string; bytes: number }[];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The package a source file belongs to: the last node_modules segment, scope included. */
export function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return 'app';
  const first = parts[at + 1] ?? '?';
  return first.startsWith('@') ? `${first}/${parts[at + 2] ?? ''}` : first;
}

/** Metro's own code: the prelude before the first module, and the calls that start the app. */
export const METRO_RUNTIME = '(metro runtime)';

/**
 * Bytes of generated code attributed to each source's package, from mapping to mapping. Code that
 * no mapping names is the wrapper Metro puts around each module (`__d(function(...){`, and after
 * the module `},id,[deps]);`) or code generated inside it (import helpers): it goes to the module
 * it wraps, split where the next module's `__d(` begins. What lies before the first module and
 * after the last one is Metro's runtime.
 */
export function packageSizes(code: string, map: string): Map<string, number> {
  const consumer = new SourceMapConsumer(JSON.parse(map));
  const lineStarts = [0];
  for (let i = 0; i < code.length; i += 1) if (code[i] === '\n') lineStarts.push(i + 1);
  const offsets: { at: number; name: string }[] = [];
  consumer.eachMapping((mapping) => {
    const start = lineStarts[mapping.generatedLine - 1];
    if (start === undefined) return;
    offsets.push({
      at: start + mapping.generatedColumn,
      name: mapping.source ? packageOf(mapping.source) : '(unmapped)',
    });
  });
  offsets.sort((a, b) => a.at - b.at);
  const segments: { start: number; end: number; name: string }[] = [];
  let previous = { at: 0, name: '(unmapped)' };
  for (const next of [...offsets, { at: code.length, name: '' }]) {
    if (next.at > previous.at)
      segments.push({ start: previous.at, end: next.at, name: previous.name });
    previous = next;
  }
  const sizes = new Map<string, number>();
  const add = (name: string, bytes: number) => {
    if (bytes > 0) sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  };
  const named = (from: number, step: number): string | null => {
    for (let i = from; i >= 0 && i < segments.length; i += step) {
      const name = segments[i]?.name;
      if (name !== undefined && name !== '(unmapped)') return name;
    }
    return null;
  };
  segments.forEach((segment, i) => {
    const bytes = segment.end - segment.start;
    if (segment.name !== '(unmapped)') {
      add(segment.name, bytes);
      return;
    }
    const before = named(i - 1, -1);
    const after = named(i + 1, 1);
    const text = code.slice(segment.start, segment.end);
    const wrapper = text.indexOf('__d(');
    if (wrapper >= 0) {
      add(before ?? METRO_RUNTIME, wrapper);
      add(after ?? METRO_RUNTIME, bytes - wrapper);
    } else if (before === null) {
      add(METRO_RUNTIME, bytes);
    } else if (after === null) {
      // The last module's end, then the calls that run the entry.
      const run = text.indexOf('__r(');
      const own = run >= 0 ? run : bytes;
      add(before, own);
      add(METRO_RUNTIME, bytes - own);
    } else {
      add(before, bytes);
    }
  });
  return sizes;
}

/** The build's files the page's own script tags name. */
function startScripts(outDir: string): Set<string> {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  return new Set(named.map((src) => join(outDir, src.replace(/^\/+/, '').split('?')[0] ?? '')));
}

/**
 * `fetchedAtStart`, when given, names the scripts (paths under the build) that a start was seen
 * to fetch, and what start that was.
 */
export function measureBundle(
  outDir: string,
  fetchedAtStart?: { paths: readonly string[]; start: string },
): BundleFigures {
  const files = filesUnder(outDir);
  const scripts = files.filter((file) => file.endsWith('.js'));
  const atStart = fetchedAtStart
    ? new Set(fetchedAtStart.paths.map((path) => join(outDir, path.replace(/^\/+/, ''))))
    : startScripts(outDir);
  let jsRawBytes = 0;
  let jsGzipBytes = 0;
  let startJsRawBytes = 0;
  let startJsGzipBytes = 0;
  const sizes = new Map<string, number>();
  const startSizes = new Map<string, number>();
  for (const file of scripts) {
    const code = readFileSync(file);
    const gzipBytes = gzipSync(code, { level: 9 }).length;
    jsRawBytes += code.length;
    jsGzipBytes += gzipBytes;
    if (atStart.has(file)) {
      startJsRawBytes += code.length;
      startJsGzipBytes += gzipBytes;
    }
    const mapFile = `${file}.map`;
    if (files.includes(mapFile)) {
      for (const [name, bytes] of packageSizes(
        code.toString('utf8'),
        readFileSync(mapFile, 'utf8'),
      )) {
        sizes.set(name, (sizes.get(name) ?? 0) + bytes);
        if (atStart.has(file)) startSizes.set(name, (startSizes.get(name) ?? 0) + bytes);
      }
    }
  }
  const fonts = files
    .filter((file) => /\.(ttf|otf|woff2?)$/.test(file))
    .map((file) => {
      const data = readFileSync(file);
      return {
        file: relative(outDir, file),
        rawBytes: data.length,
        gzipBytes: gzipSync(data, { level: 9 }).length,
      };
    });
  const ranked = (from: Map<string, number>) =>
    [...from].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
  return {
    jsRawBytes,
    jsGzipBytes,
    startJsRawBytes,
    startJsGzipBytes,
    startFrom: fetchedAtStart ? `fetched by ${fetchedAtStart.start}` : 'named by index.html',
    fonts,
    packages: ranked(sizes),
    startPackages: ranked(startSizes),
  };
}

if (require.main === module) {
  const figures = measureBundle(process.argv[2] ?? 'dist');
  console.log(JSON.stringify({ ...figures, packages: figures.packages.slice(0, 25) }, null, 2));
}
