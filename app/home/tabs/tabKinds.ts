import type { Card, ListKind } from '../../service/records';
import { shownText } from '../../ui/shownText';

/**
 * How a network picture is cached: "force-cache" shows a cached copy whatever its age and asks
 * the network only when there is none; "default" follows the platform's ordinary HTTP caching.
 */
export type PictureCache = 'force-cache' | 'default';

/** One part of a card, top to bottom. */
export type CardPart =
  | { part: 'title'; text: string }
  | { part: 'thumbnail'; uri: string; cache: PictureCache }
  | { part: 'description'; text: string }
  | { part: 'placeholder' }
  | { part: 'image'; uri: string; cache: PictureCache }
  | { part: 'content'; text: string }
  | { part: 'url'; text: string };

/** The action sheet's options and where each stands; none marks an absent option. */
export interface OptionLayout {
  options: string[];
  moveIndex: number | null;
  shareIndex: number | null;
  destructiveButtonIndex: number;
  cancelButtonIndex: number;
  openOriginIndex: number | null;
  redoIndex: number | null;
}

export type LayoutName = 'A' | 'B' | 'C' | 'D';

export const optionLayouts: Readonly<Record<LayoutName, Readonly<OptionLayout>>> = {
  A: {
    options: ['移动', '分享', '删除', '取消'],
    moveIndex: 0,
    shareIndex: 1,
    openOriginIndex: null,
    redoIndex: null,
    destructiveButtonIndex: 2,
    cancelButtonIndex: 3,
  },
  B: {
    options: ['移动', '分享', '打开来源网站', '删除', '取消'],
    moveIndex: 0,
    shareIndex: 1,
    openOriginIndex: 2,
    redoIndex: null,
    destructiveButtonIndex: 3,
    cancelButtonIndex: 4,
  },
  C: {
    options: ['分享', '打开来源网站', '恢复', '删除', '取消'],
    moveIndex: null,
    shareIndex: 0,
    openOriginIndex: 1,
    redoIndex: 2,
    destructiveButtonIndex: 3,
    cancelButtonIndex: 4,
  },
  D: {
    options: ['分享', '恢复', '删除', '取消'],
    moveIndex: null,
    shareIndex: 0,
    openOriginIndex: null,
    redoIndex: 1,
    destructiveButtonIndex: 2,
    cancelButtonIndex: 3,
  },
};

/** Where a tap on a card leads; none when the card opens nothing. */
export type CardRoute =
  | { name: 'Browser'; params: { uri: string; title: string } }
  | { name: 'ImageView'; params: { list: Card[]; index: number } }
  | { name: 'TextView'; params: { item: Card } };

/** What a tab's tap sees: the card, its position and the tab's whole list at that moment. */
export interface TapContext {
  card: Card;
  position: number;
  list: readonly Card[];
}

/** One tab's differences from the others; everything else is the family's. */
export interface TabKind {
  kind: ListKind;
  label: string;
  cardParts(card: Card): CardPart[];
  tap(context: TapContext): CardRoute | null;
  layout(card: Card, inTrash: boolean): LayoutName;
  shareMessage(card: Card): string;
  /** Whether a failed refresh of a collection still clears the tab's loading-more flag. */
  failedRefreshClearsFlag: boolean;
}

const SIGNATURE = '(分享自Stowly)';

/** A card has a source address when its `url` is a non-empty text. */
export function hasUrl(card: Card): boolean {
  return shownText(card.url) !== '';
}

function urlLine(card: Card): CardPart {
  return { part: 'url', text: shownText(card.url) };
}

function websiteParts(card: Card, cache: PictureCache): CardPart[] {
  const thumbnail = shownText(card.thumbnail);
  const description = shownText(card.description);
  let area: CardPart;
  if (thumbnail !== '') area = { part: 'thumbnail', uri: thumbnail, cache };
  else if (description !== '') area = { part: 'description', text: description };
  else area = { part: 'placeholder' };
  return [{ part: 'title', text: shownText(card.title) }, area, urlLine(card)];
}

function imageParts(card: Card): CardPart[] {
  return [{ part: 'image', uri: shownText(card.image_url), cache: 'force-cache' }, urlLine(card)];
}

function textParts(card: Card): CardPart[] {
  return [{ part: 'content', text: shownText(card.content) }, urlLine(card)];
}

function openBrowser(card: Card): CardRoute {
  return { name: 'Browser', params: { uri: shownText(card.url), title: shownText(card.title) } };
}

function openText(card: Card): CardRoute {
  return { name: 'TextView', params: { item: card } };
}

// An absent field gives an empty text, never "undefined" or "null".
function websiteMessage(card: Card): string {
  return `${shownText(card.title)}\n${shownText(card.url)}\n ${SIGNATURE}`;
}

function imageMessage(card: Card): string {
  return `${shownText(card.image_url)}\n${SIGNATURE}`;
}

function textMessage(card: Card): string {
  return `${shownText(card.content)}\n${SIGNATURE}`;
}

function isImageOrText(card: Card): boolean {
  return card.item_type === 'image' || card.item_type === 'text';
}

/** Open-source-website is offered only where there is a source; move only outside the trash. */
function bySource(withSource: boolean, inTrash: boolean): LayoutName {
  if (inTrash) return withSource ? 'C' : 'D';
  return withSource ? 'B' : 'A';
}

const allTab: TabKind = {
  kind: 'store',
  label: '全部',
  cardParts(card) {
    switch (card.item_type) {
      case 'website':
        return websiteParts(card, 'force-cache');
      case 'image':
        return imageParts(card);
      case 'text':
        return textParts(card);
      default:
        return [urlLine(card)];
    }
  },
  tap({ card }) {
    switch (card.item_type) {
      case 'website':
        return openBrowser(card);
      case 'image':
        return { name: 'ImageView', params: { list: [card], index: 0 } };
      case 'text':
        return openText(card);
      default:
        return null;
    }
  },
  layout: (card, inTrash) => bySource(isImageOrText(card) && hasUrl(card), inTrash),
  shareMessage(card) {
    if (card.item_type === 'image') return imageMessage(card);
    if (card.item_type === 'text') return textMessage(card);
    return websiteMessage(card);
  },
  failedRefreshClearsFlag: true,
};

const websiteTab: TabKind = {
  kind: 'website',
  label: '网站',
  // The thumbnails here follow the ordinary cache rules, unlike every other picture.
  cardParts: (card) => websiteParts(card, 'default'),
  tap: ({ card }) => openBrowser(card),
  layout: (_card, inTrash) => bySource(false, inTrash),
  shareMessage: websiteMessage,
  failedRefreshClearsFlag: false,
};

const imageTab: TabKind = {
  kind: 'image',
  label: '图片',
  cardParts: imageParts,
  tap: ({ list, position }) => ({
    name: 'ImageView',
    params: { list: [...list], index: position },
  }),
  layout: (_card, inTrash) => bySource(true, inTrash),
  shareMessage: imageMessage,
  failedRefreshClearsFlag: false,
};

const textTab: TabKind = {
  kind: 'text',
  label: '文字',
  cardParts: textParts,
  tap: ({ card }) => openText(card),
  layout: (card, inTrash) => bySource(hasUrl(card), inTrash),
  shareMessage: textMessage,
  failedRefreshClearsFlag: false,
};

/** The four tabs, in the order of the tab bar. */
export const tabKinds: readonly TabKind[] = [allTab, websiteTab, imageTab, textTab];

export const tabKindOf: Readonly<Record<ListKind, TabKind>> = {
  store: allTab,
  website: websiteTab,
  image: imageTab,
  text: textTab,
};
