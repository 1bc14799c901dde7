import type { DeepLinks } from '../platform/deepLink';
import type { ShareBridge } from '../platform/shareBridge';
import type { ServiceClient, Session } from '../service/serviceClient';
import { readSessionRecord } from '../service/session';
import { storageKeys, type Storage } from '../core/storage';
import { parseSharedText } from './sharedText';

/** Opens the main app; it carries nothing for the app to act on. */
export const DEEP_LINK = 'stowly://';
export const CLOSE_DELAY_MS = 2000;

export const SAVED = '收藏成功';
export const RETRY = '收藏失败, 请重试';
/** The service accepted the request but did not create the item (ASCII comma). */
export const notCreated = (status: number) => `收藏失败,错误码：${status}`;
/** The service refused the request (full-width comma). */
export const refused = (status: number) => `收藏失败，错误码：${status}`;

export interface ShareScreenDeps {
  bridge: ShareBridge;
  storage: Pick<Storage, 'load'>;
  client: Pick<ServiceClient, 'addSharedWebsite'>;
  deepLinks: DeepLinks;
  /** Why the compiled-in service address is refused, or null when it is fine. */
  configProblem: string | null;
  /** Shows a message in the box. */
  setValue(value: string): void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

class Stop extends Error {}

/**
 * What the share screen does once per showing: reads the shared text and the stored session,
 * saves the link with one request, and shows the outcome; also its one closing.
 */
export class ShareScreenFlow {
  private readonly deps: ShareScreenDeps;
  private closed = false;
  private disposed = false;
  private timer: unknown = null;

  constructor(deps: ShareScreenDeps) {
    this.deps = deps;
  }

  /** Closes the share screen; the timer after a tap finds it closed already and does nothing. */
  close = (): void => {
    if (this.closed) return;
    this.closed = true;
    this.deps.bridge.close();
  };

  /** The screen went away: no message or timer of this showing may outlive it. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) (this.deps.clearTimer ?? clearTimeout)(this.timer as never);
    this.timer = null;
  }

  async start(): Promise<void> {
    let record: string | null = null;
    try {
      const content = await this.deps.bridge.getSharedContent();
      record = await this.deps.storage.load(storageKeys.session);
      if (!record) throw new Stop();
      const parsed = typeof content?.value === 'string' ? parseSharedText(content.value) : null;
      // The service tests the token's expiry; a 401 brings up the app, whose gate signs out.
      const session = readSessionRecord(record);
      if (!parsed || !session || this.deps.configProblem) throw new Stop();
      await this.send(session, parsed.link, parsed.title);
    } catch {
      if (record) this.show(RETRY);
      else await this.openApp();
    }
  }

  private async send(session: Session, link: string, title: string): Promise<void> {
    const result = await this.deps.client.addSharedWebsite(session, link, title);
    // Only the status counts: a 2xx whose body could not be read still saved the link.
    const status = result.ok ? result.value.status : result.failure.response?.status;
    if (status === undefined) {
      this.show(RETRY);
    } else if (status === 201) {
      this.show(SAVED);
      if (!this.disposed) {
        this.timer = (this.deps.setTimer ?? setTimeout)(this.close, CLOSE_DELAY_MS);
      }
    } else if (status >= 200 && status <= 299) {
      this.show(notCreated(status));
    } else if (status === 401) {
      await this.openApp();
    } else {
      this.show(refused(status));
    }
  }

  private show(value: string): void {
    if (!this.disposed) this.deps.setValue(value);
  }

  /** Brings up the main app so that the user can sign in there, when the system can open it. */
  private async openApp(): Promise<void> {
    try {
      if (await this.deps.deepLinks.canOpenURL(DEEP_LINK))
        await this.deps.deepLinks.openURL(DEEP_LINK);
    } catch {
      // Nothing more to do: the box stays empty.
    }
  }
}
