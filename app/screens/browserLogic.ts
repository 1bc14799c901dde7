import { makeAutoObservable } from 'mobx';

import { shownText } from '../ui/shownText';

export const DEFAULT_TITLE = '标题';

/** "标题" stands only when no title was passed at all; an empty title stays empty. */
export function browserTitle(params: { title?: unknown } | undefined): string {
  if (!params || params.title === undefined) return DEFAULT_TITLE;
  return shownText(params.title);
}

// Web views drop some control characters while reading an address, which changes what it says.
const controlCharacters = /[\u0000-\u001f\u007f]/;

/**
 * The address the web view may load: only "http:" or "https:" with a host. A saved link can be any
 * text that holds "http://", so anything else (other schemes, the app's own, no address) is
 * refused and never handed to the system either. Spaces around the address are dropped.
 */
export function loadableAddress(uri: unknown): string | null {
  if (typeof uri !== 'string') return null;
  const address = uri.trim();
  const match = /^https?:\/\/([^/?#\\]*)/i.exec(address);
  if (!match || controlCharacters.test(address)) return null;
  const authority = match[1];
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  return host === '' || host.startsWith('[') !== host.endsWith(']') ? null : address;
}

export const TICK_MS = 50;
const STEP = 2;
const CEILING = 95;

/**
 * The browser's simulated progress: it grows by 2 every 50 ms while below 95, so it rests at 96,
 * and becomes 100 (the bar goes) when the load ends. It never goes back.
 */
export class SimulatedProgress {
  width = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    makeAutoObservable<SimulatedProgress, 'timer'>(this, { timer: false }, { autoBind: true });
  }

  get visible(): boolean {
    return this.width !== 100;
  }

  start(): void {
    if (this.timer !== null || this.width === 100) return;
    this.timer = setInterval(this.tick, TICK_MS);
  }

  tick(): void {
    if (this.width < CEILING) this.width += STEP;
  }

  loadEnd(): void {
    this.stop();
    this.width = 100;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
