import { originLocks, type Locks } from '../platform/originLock';
import { isTrash, type Card, type Collection } from '../service/records';
import type { ServiceClient, Session } from '../service/serviceClient';
import { serviceSpelling } from '../share/linkSpelling';
import {
  holdsLink,
  isFor,
  keptBecause,
  reasonAfter,
  type KeptBecause,
  type PendingShare,
} from '../share/outbox';
import type { Outbox } from '../share/outboxStore';
import { serviceTitle } from '../share/sharedText';

export interface OutboxRunDeps {
  client: Pick<ServiceClient, 'addSharedWebsite' | 'getCollectWebsite' | 'getMore'>;
  outbox: Pick<Outbox, 'entries' | 'settle' | 'sending'>;
  /** Who is signed in now. */
  session: Session;
}

export interface OutboxRunResult {
  saved: number;
  /** Refused by the service for good, and so removed. */
  refused: number;
}

/**
 * How many pages of My favorites' websites a run reads back at most, newest first, looking for
 * links whose send got no answer; a link not found within them is sent unchecked.
 */
export const LOOKUP_PAGES = 10;

/**
 * My favorites' websites, newest first, read one page at a time as far as a run needs and at
 * most `LOOKUP_PAGES` pages: one look-up serves every entry of the run.
 */
class SavedWebsites {
  private readonly cards: Card[] = [];
  private pages = 0;
  private ended = false;

  constructor(
    private readonly client: OutboxRunDeps['client'],
    private readonly session: Session,
  ) {}

  /** 'unsure' past the bound; 'failed' when a page could not be read. */
  async find(link: string): Promise<'found' | 'absent' | 'unsure' | 'failed'> {
    for (;;) {
      if (holdsLink(this.cards, link)) return 'found';
      if (this.ended) return 'absent';
      if (this.pages >= LOOKUP_PAGES) return 'unsure';
      const last = this.cards[this.cards.length - 1];
      const read = last
        ? await this.client.getMore(this.session, 0, 'website', last.id)
        : await this.client.getCollectWebsite(this.session, 0, 'website');
      if (!read.ok || !Array.isArray(read.value.data)) return 'failed';
      const page = read.value.data as Card[];
      this.pages += 1;
      // Only an empty page ends the list; a card without an id cannot lead to the next one.
      if (page.length === 0 || typeof page[page.length - 1]?.id !== 'number') this.ended = true;
      this.cards.push(...page);
    }
  }
}

/** What sending one entry gave: what it counts as, if anything, and whether the run ends. */
interface Step {
  counted?: 'saved' | 'refused';
  stop?: boolean;
}

/**
 * Sends what the share screen kept for the signed-in user, oldest first, one at a time, with the
 * share screen's own request. Each is kept as unanswered while it is sent, so that a run cut off
 * looks it up next time; the first answer that may pass stops the run and keeps the rest.
 */
export async function sendPendingShares({
  client,
  outbox,
  session,
}: OutboxRunDeps): Promise<OutboxRunResult> {
  const result: OutboxRunResult = { saved: 0, refused: 0 };
  let entries: PendingShare[];
  try {
    entries = (await outbox.entries()).filter((entry) => isFor(entry, session.uid));
  } catch {
    return result;
  }
  const saved = new SavedWebsites(client, session);
  // An untagged entry and one tagged with this user may hold the same link.
  const savedNow = new Set<string>();
  const spelled = (link: string) => serviceSpelling(link) ?? link;

  /** Removes a settled entry; left in the outbox, it would be looked up or sent again: stop. */
  const done = (entry: PendingShare, counted: 'saved' | 'refused'): Promise<Step> =>
    outbox.settle(entry, null).then(
      () => ({ counted }),
      () => ({ counted, stop: true }),
    );

  const sendOne = async (entry: PendingShare): Promise<Step> => {
    if (savedNow.has(spelled(entry.link))) return done(entry, 'saved');
    if (entry.reason === 'noAnswer') {
      // A request that got no answer may still have saved the link.
      const found = await saved.find(entry.link);
      if (found === 'failed') return { stop: true };
      if (found === 'found') return done(entry, 'saved');
    }
    let prior: KeptBecause | null;
    try {
      prior = await outbox.settle(entry, 'noAnswer');
    } catch {
      // Not kept as unanswered, it would be sent blind after a send cut off.
      return { stop: true };
    }
    // Settled since the run read it: the share screen that kept it got its answer.
    if (prior === null) return {};
    const sent = await client.addSharedWebsite(session, entry.link, serviceTitle(entry.title));
    const status = sent.ok ? sent.value.status : sent.failure.response?.status;
    if (status === 201) return done(entry, 'saved');
    const reason = keptBecause(status);
    if (reason === null) return done(entry, 'refused');
    // What the share screen would keep, the run keeps too, and stops.
    await outbox.settle(entry, reasonAfter(prior, reason)).catch(() => undefined);
    return { stop: true };
  };

  for (const entry of entries) {
    const tried = await outbox.sending(entry, () => sendOne(entry));
    // A share screen awaits this link's answer right now: that answer settles it.
    if (!tried.ran) continue;
    const { counted, stop } = tried.value;
    if (counted === 'saved') {
      result.saved += 1;
      savedNow.add(spelled(entry.link));
    } else if (counted === 'refused') {
      result.refused += 1;
    }
    if (stop) break;
  }
  return result;
}

/** Held for a whole run, by whichever tab of the origin runs. */
const RUN_LOCK = 'stowly.pendingShares.run';

/**
 * Runs one at a time: in this runtime a run asked for while one is under way is not started; a
 * run of another tab of the origin is waited for, so that each entry is read after it was settled.
 */
export class OutboxSender {
  private running = false;
  private readonly locks: Locks;

  constructor(locks: Locks = originLocks) {
    this.locks = locks;
  }

  /** Null when a run is under way already. */
  start(deps: OutboxRunDeps): Promise<OutboxRunResult> | null {
    if (this.running) return null;
    this.running = true;
    return this.locks
      .request(RUN_LOCK, () => sendPendingShares(deps))
      .finally(() => {
        this.running = false;
      });
  }
}

/** The toast after a run that saved something; null after one that saved nothing. */
export function outboxSummary({ saved, refused }: OutboxRunResult): string | null {
  if (saved === 0) return null;
  return `已收藏 ${saved} 个暂存的链接${refused > 0 ? `，${refused} 个无法收藏` : ''}`;
}

/** My favorites shows every saved link, so only its lists change by what a run saved. */
export function showsFavorites(selected: Collection): boolean {
  return !isTrash(selected) && selected.id === 0;
}
