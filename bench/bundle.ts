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
  /** The scripts the page names, which every cold load fetches before the app can start. */
  startJsRawBytes: number;
  startJsGzipBytes: number;
  /** Every font file of the build, raw and gzip. */
  fonts: { file: string; rawBytes: number; gzipBytes: number }[];
  /** Bytes of JavaScript by package ("app" for our own sources), largest first. */
  packages: { name: string; bytes: number }[];
  /** The same for the scripts the page names alone. */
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

/** Bytes of generated code attributed to each source's package, from mapping to mapping. */
function packageSizes(code: string, map: string): Map<string, number> {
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
  const sizes = new Map<string, number>();
  let previous = { at: 0, name: '(unmapped)' };
  for (const next of [...offsets, { at: code.length, name: '' }]) {
    sizes.set(previous.name, (sizes.get(previous.name) ?? 0) + (next.at - previous.at));
    previous = next;
  }
  return sizes;
}

/** The build's files the page's own script tags name. */
function startScripts(outDir: string): Set<string> {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  return new Set(named.map((src) => join(outDir, src.replace(/^\/+/, '').split('?')[0] ?? '')));
}

export function measureBundle(outDir: string): BundleFigures {
  const files = filesUnder(outDir);
  const scripts = files.filter((file) => file.endsWith('.js'));
  const atStart = startScripts(outDir);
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
    fonts,
    packages: ranked(sizes),
    startPackages: ranked(startSizes),
  };
}

if (require.main === module) {
  const figures = measureBundle(process.argv[2] ?? 'dist');
  console.log(JSON.stringify({ ...figures, packages: figures.packages.slice(0, 25) }, null, 2));
}
