import type { DeepLinks } from '../platform/deepLink';
import type { Launch } from '../platform/launch';
import type { ShareBridge } from '../platform/shareBridge';
import type { ServiceClient, Session } from '../service/serviceClient';
import { readSessionRecord } from '../service/session';
import { storageKeys, type Storage } from '../core/storage';
import { keptBecause, userTag, type KeptBecause } from './outbox';
import type { Outbox } from './outboxStore';
import { parseSharedText, type SharedLink } from './sharedText';

/** Opens the main app; it carries nothing for the app to act on. */
export const DEEP_LINK = 'stowly://';
export const CLOSE_DELAY_MS = 2000;

export const SAVED = '收藏成功';
export const RETRY = '收藏失败, 请重试';
/** The service accepted the request but did not create the item (ASCII comma). */
export const notCreated = (status: number) => `收藏失败,错误码：${status}`;
/** The service refused the request (full-width comma). */
export const refused = (status: number) => `收藏失败，错误码：${status}`;

export const NO_NETWORK_KEPT = '网络不可用，已暂存，稍后自动收藏';
export const KEPT_FOR_LATER = '已暂存，稍后自动收藏';
export const NO_NETWORK = '网络不可用';
export const OUTBOX_FULL = '暂存已满，未能暂存';
export const OUTBOX_FAILED = '暂存失败';

export interface ShareScreenDeps {
  bridge: ShareBridge;
  storage: Pick<Storage, 'load'>;
  client: Pick<ServiceClient, 'addSharedWebsite'>;
  deepLinks: DeepLinks;
  /** Where a link that cannot be saved now waits for the main app. */
  outbox: Pick<Outbox, 'keep'>;
  launch: Launch;
  /** Why the compiled-in service address is refused, or null when it is fine. */
  configProblem: string | null;
  /** Shows a message in the box. */
  setValue(value: string): void;
  /** Shows the link a site sent, to be saved only on "收藏"; null hides it. */
  setOffer(offer: SharedLink | null): void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  now?: () => number;
}

type Kept = 'kept' | 'full' | 'failed';

const notKeptMessage = (kept: Kept) => (kept === 'full' ? OUTBOX_FULL : OUTBOX_FAILED);

/**
 * What the share screen does once per showing: reads the shared text and the stored session,
 * saves the link with one request, and shows the outcome; also its one closing. A link that
 * cannot be saved for now (no answer, a fault of the service, nobody signed in) is kept in the
 * outbox before the outcome shows.
 */
export class ShareScreenFlow {
  private readonly deps: ShareScreenDeps;
  private closed = false;
  private disposed = false;
  private timer: unknown = null;
  private offer: SharedLink | null = null;

  constructor(deps: ShareScreenDeps) {
    this.deps = deps;
  }

  /** Closes the share screen; the timer after a tap finds it closed already and does nothing. */
  close = (): void => {
    if (this.closed) return;
    this.closed = true;
    this.deps.bridge.close();
  };

  /** "收藏" under a link that a site sent: the user's tap is what saves it. */
  confirm = (): void => {
    const offer = this.offer;
    if (!offer) return;
    this.offer = null;
    this.deps.setOffer(null);
    void this.save(offer);
  };

  /** The screen went away: no message or timer of this showing may outlive it. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) (this.deps.clearTimer ?? clearTimeout)(this.timer as never);
    this.timer = null;
  }

  async start(): Promise<void> {
    // Inside another page's frame that page would act as the app: nothing is read or sent.
    if (this.deps.launch.framed) return;
    let parsed: SharedLink | null;
    try {
      const content = await this.deps.bridge.getSharedContent();
      parsed = typeof content?.value === 'string' ? parseSharedText(content.value) : null;
    } catch {
      await this.openApp();
      return;
    }
    if (parsed && !this.deps.launch.startedByUser && !this.deps.configProblem) {
      this.offer = parsed;
      if (!this.disposed) this.deps.setOffer(parsed);
      return;
    }
    await this.save(parsed);
  }

  private async save(parsed: SharedLink | null): Promise<void> {
    const record = await this.deps.storage.load(storageKeys.session).catch(() => null);
    if (!record) {
      // Nobody is signed in: the link waits for whoever signs in next in the app.
      if (parsed && !this.deps.configProblem) {
        const kept = await this.keep(parsed, undefined, 'signedOut');
        if (kept !== 'kept') {
          this.show(notKeptMessage(kept));
          return;
        }
      }
      await this.openApp();
      return;
    }
    // The service tests the token's expiry; a 401 brings up the app, whose gate signs out.
    const session = readSessionRecord(record);
    if (!parsed || !session || this.deps.configProblem) {
      this.show(RETRY);
      return;
    }
    await this.send(session, parsed);
  }

  private async send(session: Session, parsed: SharedLink): Promise<void> {
    const result = await this.deps.client.addSharedWebsite(session, parsed.link, parsed.title);
    // Only the status counts: a 2xx whose body could not be read still saved the link.
    const status = result.ok ? result.value.status : result.failure.response?.status;
    const uid = userTag(session.uid);
    if (status === undefined) {
      const kept = await this.keep(parsed, uid, 'noAnswer');
      this.show(kept === 'kept' ? NO_NETWORK_KEPT : `${NO_NETWORK}\n${notKeptMessage(kept)}`);
    } else if (status === 201) {
      this.show(SAVED);
      if (!this.disposed) {
        this.timer = (this.deps.setTimer ?? setTimeout)(this.close, CLOSE_DELAY_MS);
      }
    } else if (status >= 200 && status <= 299) {
      this.show(notCreated(status));
    } else if (keptBecause(status) === 'signedOut') {
      const kept = await this.keep(parsed, uid, 'signedOut');
      if (kept === 'kept') await this.openApp();
      else this.show(notKeptMessage(kept));
    } else if (keptBecause(status) === 'serviceFault') {
      const kept = await this.keep(parsed, uid, 'serviceFault');
      this.show(`${refused(status)}\n${kept === 'kept' ? KEPT_FOR_LATER : notKeptMessage(kept)}`);
    } else {
      // Any other refusal is the service's answer to this link; sending it again cannot help.
      this.show(refused(status));
    }
  }

  private async keep(parsed: SharedLink, uid: string | undefined, reason: KeptBecause) {
    const time = (this.deps.now ?? Date.now)();
    const entry = { link: parsed.link, title: parsed.title, time, reason };
    try {
      return await this.deps.outbox.keep(uid === undefined ? entry : { ...entry, uid });
    } catch {
      return 'failed' as const;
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
