import type { PreviewOptions } from './preview/previews';
import type { LogLevel, RateLimits, Timeouts } from './settings';
import appJson from '../app.json';

export interface LatestVersion {
  version: string;
  content: string[];
  download_link: string;
}

export interface ServerOptions {
  dbPath: string;
  secret: string;
  /** The exported web app; null serves none. Defaults to the repository's dist/. */
  webRoot?: string | null;
  /** Added before every API answer, to imitate a slow network. */
  delayMs?: number;
  host?: string;
  port?: number;
  tokenLifetimeSeconds?: number;
  /** Fields left out fall back to the defaults; without a link the service's own is announced. */
  latestVersion?: Partial<LatestVersion>;
  /**
   * The origin clients reach the service at (such as https://stowly.example.com). Links in answers
   * are built from it, never from a request's Host header, and web pages of other origins may not
   * write. Defaults to the loopback address the service listens on.
   */
  publicUrl?: string;
  /** Sign-in and registration attempts allowed per window; tests raise them. */
  rateLimits?: Partial<RateLimits>;
  /** Password hashes computed at once; more wait their turn. */
  hashConcurrency?: number;
  /** Fills in saved links' previews from their pages; without it nothing is fetched. */
  previews?: PreviewOptions;
  /** Search and the features answer that announces it; on unless false. */
  search?: boolean;
  /** List pages kept until their user's next change; on unless false (to time the reads alone). */
  keepListPages?: boolean;
  /** Fields left out fall back to the defaults; tests shorten them. */
  timeouts?: Partial<Timeouts>;
  /** Open connections one client address may hold; more are answered 503 and closed. */
  connectionsPerAddress?: number;
  /** Open connections of all clients together; by default what the open-file limit allows. */
  maxConnections?: number;
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For is believed. */
  trustProxy?: readonly string[];
  /** One line per answered request at `info`; nothing by default. */
  logLevel?: LogLevel;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
}

/** What the service announces by default: the app's own version, from app.json. */
export const DEFAULT_VERSION = {
  version: appJson.expo.version,
  content: ['首个正式版本'],
} as const;
export const PACKAGE_PATH = '/download/stowly.apk';
