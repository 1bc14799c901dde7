import type { DeepLinks } from '../platform/deepLink';
import type { Launch } from '../platform/launch';
import type { ShareBridge } from '../platform/shareBridge';
import type { Collection } from '../service/records';
import type { ServiceClient, ServiceResult, Session } from '../service/serviceClient';
import { readSessionRecord } from '../service/session';
import { storageKeys, type Storage } from '../core/storage';
import { sha256Hex } from '../home/clipboardDigest';
import { keptBecause, reasonAfter, userTag, type KeptBecause, type PendingShare } from './outbox';
import type { Outbox } from './outboxStore';
import { parseSharedText, serviceTitle, type SharedLink } from './sharedText';
import { shownText } from '../ui/shownText';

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
export const CHOOSE_COLLECTION = '选择收藏集';
export const movedTo = (name: unknown) => `已移到 ${shownText(name)}`;
export const MOVE_FAILED = '移动失败，请重试';
export const LOAD_FAILED = '请求发送失败，请重试';

/** The offer under "收藏成功" to move the saved card into a collection, step by step. */
export type CollectionChoice =
  { step: 'offered' } | { step: 'loading' } | { step: 'list'; collections: Collection[] } | null;

/** The id of the card a 201 answered with; none when its body holds no usable id. */
function savedCardId(result: ServiceResult): number | null {
  const data = result.ok ? result.value.data : null;
  const id = typeof data === 'object' && data !== null ? (data as { id?: unknown }).id : null;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

function collectionList(result: ServiceResult): Collection[] | null {
  if (!result.ok || !Array.isArray(result.value.data)) return null;
  return (result.value.data as unknown[]).filter(
    (row): row is Collection => typeof row === 'object' && row !== null,
  );
}

/**
 * How long a launch is remembered. A share screen made again for the same launch within it (the
 * activity recreated, the process brought back, the page reloaded) shows the outcome again instead
 * of sending the link a second time; past it the same text counts as a new share.
 */
export const LAUNCH_MEMORY_MS = 10 * 60_000;

/** What a showing ended with, so that another showing of the same launch can show it again. */
export interface Outcome {
  message?: string;
  openApp?: boolean;
}

/** The stored mark of the latest launch that was sent; never a token. */
interface LaunchMark {
  key: string;
  time: number;
  link: string;
  title: string;
  uid?: string;
  /** Absent while the answer is awaited. */
  outcome?: Outcome;
}

/**
 * The launch this JavaScript runtime handled last, with its outcome to come. It outlives the share
 * screen, which the phone makes anew when its activity is recreated.
 */
export class LaunchMemory {
  private latest: { key: string; time: number; outcome: Promise<Outcome> } | null = null;

  hold(key: string, time: number, outcome: Promise<Outcome>): void {
    this.latest = { key, time, outcome };
  }

  find(key: string, now: number): Promise<Outcome> | null {
    const latest = this.latest;
    return latest && latest.key === key && now - latest.time < LAUNCH_MEMORY_MS
      ? latest.outcome
      : null;
  }

  forget(key: string): void {
    if (this.latest?.key === key) this.latest = null;
  }
}

export const launchMemory = new LaunchMemory();

/** One launch: who started the screen (the page's address, on the web) and what it was given. */
export function launchKey(launch: Launch, type: unknown, value: string): string {
  return sha256Hex(JSON.stringify([launch.id, typeof type === 'string' ? type : '', value]));
}

function isOutcome(value: unknown): value is Outcome {
  if (!value || typeof value !== 'object') return false;
  const { message, openApp } = value as Record<string, unknown>;
  return (
    (message === undefined || typeof message === 'string') &&
    (openApp === undefined || openApp === true)
  );
}

function readMark(data: string): LaunchMark | null {
  try {
    const mark = JSON.parse(data) as Record<string, unknown>;
    if (
      typeof mark.key !== 'string' ||
      typeof mark.time !== 'number' ||
      typeof mark.link !== 'string' ||
      typeof mark.title !== 'string' ||
      (mark.uid !== undefined && typeof mark.uid !== 'string') ||
      (mark.outcome !== undefined && !isOutcome(mark.outcome))
    ) {
      return null;
    }
    return mark as unknown as LaunchMark;
  } catch {
    return null;
  }
}

export interface ShareScreenDeps {
  bridge: ShareBridge;
  storage: Pick<Storage, 'load' | 'save' | 'remove'>;
  /** With the tree and the move as well, a saved card may be moved into a collection. */
  client: Pick<ServiceClient, 'addSharedWebsite'> &
    Partial<Pick<ServiceClient, 'getCollect' | 'linkCollect'>>;
  deepLinks: DeepLinks;
  /** Where a link that cannot be saved now waits for the main app; also while it is sent. */
  outbox: Pick<Outbox, 'keep' | 'writeAhead' | 'settle' | 'sending'>;
  launch: Launch;
  /** Why the compiled-in service address is refused, or null when it is fine. */
  configProblem: string | null;
  /** Shows a message in the box. */
  setValue(value: string): void;
  /** Shows the link a site sent, to be saved only on "收藏"; null hides it. */
  setOffer(offer: SharedLink | null): void;
  /** Shows the offer to choose the saved card's collection, or the collections; null hides it. */
  setChoice?(choice: CollectionChoice): void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  now?: () => number;
  /** Launches handled before this showing; the runtime's own by default. */
  memory?: LaunchMemory;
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
  private readonly memory: LaunchMemory;
  private closed = false;
  private disposed = false;
  private timer: unknown = null;
  private moving = false;
  private offer: SharedLink | null = null;
  /** The launch this showing handles, once it holds a link. */
  private key: string | null = null;
  /** The card this showing saved, as the 201 answered: what "选择收藏集" moves. */
  private saved: { session: Session; id: number } | null = null;

  constructor(deps: ShareScreenDeps) {
    this.deps = deps;
    this.memory = deps.memory ?? launchMemory;
  }

  /** Closes the share screen; the timer after a tap finds it closed already and does nothing. */
  close = (): void => {
    if (this.closed) return;
    this.closed = true;
    // Closed by the app, the launch is over: the same text shared again is a new share.
    if (this.key !== null) this.forget(this.key);
    this.deps.bridge.close();
  };

  /** "收藏" under a link that a site sent: the user's tap is what saves it. */
  confirm = (): void => {
    const offer = this.offer;
    if (!offer) return;
    this.offer = null;
    this.deps.setOffer(null);
    void this.run(offer);
  };

  /** "选择收藏集": the box stays open and lists the user's collections. */
  chooseCollection = async (): Promise<void> => {
    const saved = this.saved;
    const getCollect = this.deps.client.getCollect?.bind(this.deps.client);
    if (!saved || !getCollect || this.closed) return;
    this.stopTimer();
    this.choose({ step: 'loading' });
    const collections = collectionList(await getCollect(saved.session));
    if (collections === null) {
      this.show(LOAD_FAILED);
      this.choose({ step: 'offered' });
      return;
    }
    this.choose({ step: 'list', collections });
  };

  /** Moves the saved card into the chosen collection, then closes as after a save. */
  moveTo = async (collection: Collection): Promise<void> => {
    const saved = this.saved;
    const linkCollect = this.deps.client.linkCollect?.bind(this.deps.client);
    if (!saved || !linkCollect || this.closed || this.moving) return;
    this.moving = true;
    const result = await linkCollect(saved.session, saved.id, collection.id);
    this.moving = false;
    if (!result.ok) {
      this.show(MOVE_FAILED);
      return;
    }
    this.choose(null);
    this.show(movedTo(collection.name));
    this.closeLater();
  };

  private choose(choice: CollectionChoice): void {
    if (!this.disposed) this.deps.setChoice?.(choice);
  }

  private stopTimer(): void {
    if (this.timer !== null) (this.deps.clearTimer ?? clearTimeout)(this.timer as never);
    this.timer = null;
  }

  private closeLater(): void {
    if (this.disposed || this.closed) return;
    this.stopTimer();
    this.timer = (this.deps.setTimer ?? setTimeout)(this.close, CLOSE_DELAY_MS);
  }

  /** The screen went away: no message or timer of this showing may outlive it. */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  async start(): Promise<void> {
    // Inside another page's frame that page would act as the app: nothing is read or sent.
    if (this.deps.launch.framed) return;
    let parsed: SharedLink | null;
    try {
      const content = await this.deps.bridge.getSharedContent();
      const value = content?.value;
      parsed = typeof value === 'string' ? parseSharedText(value) : null;
      if (parsed && typeof value === 'string') {
        this.key = launchKey(this.deps.launch, content.type, value);
      }
    } catch {
      await this.openApp();
      return;
    }
    if (this.key !== null) {
      const earlier = await this.earlier(this.key);
      if (earlier) {
        await this.present(earlier);
        return;
      }
    }
    if (parsed && !this.deps.launch.startedByUser && !this.deps.configProblem) {
      this.offer = parsed;
      if (!this.disposed) this.deps.setOffer(parsed);
      return;
    }
    await this.run(parsed);
  }

  /** Saves once per launch: a later showing of the same launch finds the outcome held here. */
  private async run(parsed: SharedLink | null): Promise<void> {
    const outcome = this.save(parsed);
    const key = this.key;
    if (key !== null) this.memory.hold(key, this.now(), outcome);
    const known = await outcome;
    // Nothing was sent or kept: sharing the text again (signed in now, or with a link) must try
    // again rather than show this outcome once more.
    if (key !== null && known.message === RETRY) this.forget(key);
    await this.present(known);
  }

  /** The outcome of an earlier showing of this launch, or null when it is a new one. */
  private async earlier(key: string): Promise<Outcome | null> {
    const held = this.memory.find(key, this.now());
    if (held) return held;
    const mark = await this.deps.storage.load(storageKeys.shareLaunch).then(readMark, () => null);
    if (!mark || mark.key !== key || this.now() - mark.time >= LAUNCH_MEMORY_MS) return null;
    if (mark.outcome) return mark.outcome;
    // The showing that sent it was gone with its process before the answer came: the link may or
    // may not be saved, so it waits in the outbox, which looks it up before sending it again.
    const parsed = { link: mark.link, title: mark.title, remainder: '' };
    const kept = await this.keep(parsed, mark.uid, 'noAnswer');
    const outcome = { message: kept === 'kept' ? KEPT_FOR_LATER : notKeptMessage(kept) };
    await this.mark({ ...mark, outcome });
    return outcome;
  }

  private async present(outcome: Outcome): Promise<void> {
    if (outcome.message !== undefined) this.show(outcome.message);
    if (outcome.message === SAVED && !this.disposed && !this.closed) {
      this.closeLater();
      const { getCollect, linkCollect } = this.deps.client;
      if (this.saved && getCollect && linkCollect && this.deps.setChoice) {
        this.choose({ step: 'offered' });
      }
    }
    if (outcome.openApp) await this.openApp();
  }

  private async save(shared: SharedLink | null): Promise<Outcome> {
    const parsed = shared && { ...shared, title: serviceTitle(shared.title) };
    const record = await this.deps.storage.load(storageKeys.session).catch(() => null);
    if (!record) {
      // Nobody is signed in: the link waits for whoever signs in next in the app.
      if (parsed && !this.deps.configProblem) {
        const kept = await this.keep(parsed, undefined, 'signedOut');
        if (kept !== 'kept') return { message: notKeptMessage(kept) };
      }
      return { openApp: true };
    }
    // The service tests the token's expiry; a 401 brings up the app, whose gate signs out.
    const session = readSessionRecord(record);
    if (!parsed || !session || this.deps.configProblem) return { message: RETRY };
    const uid = userTag(session.uid);
    const mark: LaunchMark | null =
      this.key === null
        ? null
        : { key: this.key, time: this.now(), link: parsed.link, title: parsed.title, uid };
    // Marked before it is sent, so that a showing after this process ended knows it went out.
    if (mark) await this.mark(mark);
    const entry = this.entry(parsed, uid, 'noAnswer');
    const sent = await this.deps.outbox.sending(entry, () => this.send(session, parsed, entry));
    // Home's run, or another showing, is sending this very link now: its answer settles it.
    const outcome = sent.ran ? sent.value : { message: KEPT_FOR_LATER };
    if (mark) await this.mark({ ...mark, outcome });
    return outcome;
  }

  /**
   * Sends the link, kept in the outbox while its answer is awaited: a request that never
   * answers, a closed tab or an ended process then leaves it there to be looked up.
   */
  private async send(session: Session, parsed: SharedLink, entry: PendingShare): Promise<Outcome> {
    const ahead = await this.deps.outbox.writeAhead(entry).catch(() => null);
    const result = await this.deps.client.addSharedWebsite(session, parsed.link, parsed.title);
    // Only the status counts: a 2xx whose body could not be read still saved the link.
    const status = result.ok ? result.value.status : result.failure.response?.status;
    const uid = userTag(session.uid);
    const reason =
      status !== undefined && status >= 200 && status <= 299 ? null : keptBecause(status);
    let kept: Kept = ahead?.outcome ?? 'failed';
    if (ahead?.outcome === 'kept') {
      // Left as it was when this fails: a link kept as unanswered is looked up before sending.
      await this.deps.outbox
        .settle(entry, reason === null ? null : reasonAfter(ahead.prior, reason))
        .catch(() => undefined);
    } else if (reason !== null) {
      kept = await this.keep(parsed, uid, reason);
    }
    if (status === undefined) {
      return {
        message: kept === 'kept' ? NO_NETWORK_KEPT : `${NO_NETWORK}\n${notKeptMessage(kept)}`,
      };
    }
    if (status === 201) {
      const id = savedCardId(result);
      this.saved = id === null ? null : { session, id };
      return { message: SAVED };
    }
    if (status >= 200 && status <= 299) return { message: notCreated(status) };
    if (reason === 'signedOut') {
      return kept === 'kept' ? { openApp: true } : { message: notKeptMessage(kept) };
    }
    if (reason !== null) {
      return {
        message: `${refused(status)}\n${kept === 'kept' ? KEPT_FOR_LATER : notKeptMessage(kept)}`,
      };
    }
    // Any other refusal is the service's answer to this link; sending it again cannot help.
    return { message: refused(status) };
  }

  private entry(parsed: SharedLink, uid: string | undefined, reason: KeptBecause): PendingShare {
    const entry = { link: parsed.link, title: parsed.title, time: this.now(), reason };
    return uid === undefined ? entry : { ...entry, uid };
  }

  private async keep(parsed: SharedLink, uid: string | undefined, reason: KeptBecause) {
    try {
      return await this.deps.outbox.keep(this.entry(parsed, uid, reason));
    } catch {
      return 'failed' as const;
    }
  }

  /** Best effort: without the stored mark, this runtime's memory still guards the launch. */
  private async mark(mark: LaunchMark): Promise<void> {
    const data = JSON.stringify(mark);
    await this.deps.storage
      .save({ key: storageKeys.shareLaunch, data, expires: null })
      .catch(() => undefined);
  }

  private forget(key: string): void {
    this.memory.forget(key);
    void this.deps.storage
      .load(storageKeys.shareLaunch)
      .then((data) =>
        readMark(data)?.key === key ? this.deps.storage.remove(storageKeys.shareLaunch) : undefined,
      )
      .catch(() => undefined);
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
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
