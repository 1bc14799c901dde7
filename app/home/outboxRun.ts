import { isTrash, type Card, type Collection } from '../service/records';
import type { ServiceClient, Session } from '../service/serviceClient';
import { holdsLink, isFor, keptBecause } from '../share/outbox';
import type { Outbox } from '../share/outboxStore';

export interface OutboxRunDeps {
  client: Pick<ServiceClient, 'addSharedWebsite' | 'getCollectWebsite'>;
  outbox: Pick<Outbox, 'entries' | 'remove'>;
  /** Who is signed in now. */
  session: Session;
}

export interface OutboxRunResult {
  saved: number;
  /** Refused by the service for good, and so removed. */
  refused: number;
}

/** What one answer means for the run: a 401, a fault of the service or no answer may pass. */
function stepOf(status: number | undefined): 'saved' | 'refused' | 'stop' {
  if (status === 201) return 'saved';
  // What the share screen would keep, the run keeps too.
  return keptBecause(status) ? 'stop' : 'refused';
}

/**
 * Sends what the share screen kept for the signed-in user, oldest first, one at a time, with the
 * share screen's own request. The first answer that may pass stops the run and keeps the rest.
 */
export async function sendPendingShares({
  client,
  outbox,
  session,
}: OutboxRunDeps): Promise<OutboxRunResult> {
  const result: OutboxRunResult = { saved: 0, refused: 0 };
  let entries;
  try {
    entries = (await outbox.entries()).filter((entry) => isFor(entry, session.uid));
  } catch {
    return result;
  }
  // Read once a run, and only if needed: the first page of My favorites' websites.
  let favorites: readonly Card[] | null = null;
  // An untagged entry and one tagged with this user may hold the same link.
  const savedNow = new Set<string>();
  for (const entry of entries) {
    let step: 'saved' | 'refused' | 'stop';
    if (savedNow.has(entry.link)) {
      step = 'saved';
    } else {
      if (entry.reason === 'noAnswer' && favorites === null) {
        // A request that got no answer may still have saved the link.
        const read = await client.getCollectWebsite(session, 0, 'website');
        if (!read.ok || !Array.isArray(read.value.data)) break;
        favorites = read.value.data as Card[];
      }
      if (entry.reason === 'noAnswer' && holdsLink(favorites ?? [], entry.link)) {
        step = 'saved';
      } else {
        const sent = await client.addSharedWebsite(session, entry.link, entry.title);
        step = stepOf(sent.ok ? sent.value.status : sent.failure.response?.status);
      }
    }
    if (step === 'stop') break;
    try {
      await outbox.remove(entry);
    } catch {
      // Left in the outbox, a saved link would be sent again next time: stop here instead.
      if (step === 'saved') result.saved += 1;
      else result.refused += 1;
      break;
    }
    if (step === 'saved') {
      result.saved += 1;
      savedNow.add(entry.link);
    } else {
      result.refused += 1;
    }
  }
  return result;
}

/** Runs one at a time: a run asked for while one is under way is not started. */
export class OutboxSender {
  private running = false;

  /** Null when a run is under way already. */
  start(deps: OutboxRunDeps): Promise<OutboxRunResult> | null {
    if (this.running) return null;
    this.running = true;
    return sendPendingShares(deps).finally(() => {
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
