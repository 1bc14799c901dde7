/**
 * The JavaScript a first screen really loads: every script the browser fetched from navigation
 * until that screen shows (the page's own and the parts split off that it asks for), gzip-sized
 * from the build's files, signed out (Register), signed in (Home's first card) and for the blank
 * app of the same SDK (the floor).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';

import type { BenchWorld } from './web';

export const SIGNED_IN_START = "signed in (Home's first card)";

export interface StartScripts {
  page: string;
  files: number;
  rawBytes: number;
  gzipBytes: number;
  /** The scripts fetched, as paths under the build. */
  paths: string[];
}

async function loadedScripts(
  context: BrowserContext,
  url: string,
  shown: string,
  webRoot: string,
  page: string,
): Promise<StartScripts> {
  const tab = await context.newPage();
  const paths = new Set<string>();
  tab.on('request', (request) => {
    if (request.resourceType() === 'script') paths.add(new URL(request.url()).pathname);
  });
  await tab.goto(url);
  await tab.locator(shown).first().waitFor({ timeout: 30_000 });
  let rawBytes = 0;
  let gzipBytes = 0;
  const files = [...paths].map((path) => decodeURIComponent(path));
  for (const path of files) {
    const code = readFileSync(join(webRoot, path));
    rawBytes += code.length;
    gzipBytes += gzipSync(code, { level: 9 }).length;
  }
  return { page, files: paths.size, rawBytes, gzipBytes, paths: files };
}

export async function startScriptsBench(
  world: BenchWorld,
  bare: { url: string; webRoot: string } | null,
): Promise<StartScripts[]> {
  const browser: Browser = await world.launch();
  try {
    const figures: StartScripts[] = [];
    const fresh = await browser.newContext({ viewport: { width: 390, height: 800 } });
    figures.push(
      await loadedScripts(
        fresh,
        world.instant.url,
        '[data-testid="screen-Register"]',
        world.webRoot,
        'signed out (Register)',
      ),
    );
    await fresh.close();
    const signedIn = await world.signedInContext(browser);
    figures.push(
      await loadedScripts(
        signedIn,
        world.instant.url,
        '[data-testid="card"]',
        world.webRoot,
        SIGNED_IN_START,
      ),
    );
    await signedIn.close();
    if (bare) {
      const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
      figures.push(
        await loadedScripts(context, `${bare.url}/`, 'text=Open up App.tsx', bare.webRoot, 'floor'),
      );
      await context.close();
    }
    return figures;
  } finally {
    await browser.close();
  }
}
