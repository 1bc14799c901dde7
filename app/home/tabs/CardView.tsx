import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Card } from '../../service/records';
import { NetworkPicture } from './NetworkPicture';
import type { CardPart } from './tabKinds';

export const CARD_HEIGHT = 180;

/**
 * How a list of cards is laid out, for the tabs and the search results alike: two columns of
 * rows of the card's fixed height, placed without measuring; about a screen and a half of rows
 * at first (the list counts rows here, two cards each), and a small window around what shows, so that a long list neither delays the first
 * cards nor drops frames while it scrolls.
 */
export const cardGrid = {
  numColumns: 2,
  keyExtractor: (card: Card, at: number) => `${String(card.id)}:${at}`,
  getItemLayout: (_data: ArrayLike<Card> | null | undefined, index: number) => ({
    length: CARD_HEIGHT,
    offset: CARD_HEIGHT * index,
    index,
  }),
  initialNumToRender: 6,
  windowSize: 5,
  maxToRenderPerBatch: 4,
  scrollEventThrottle: 16,
} as const;

/** The small text's line height: a text area shows as many whole lines as fit in it. */
export const SMALL_LINE_HEIGHT = 17;
const DESCRIPTION_HEIGHT = 120;
const CONTENT_HEIGHT = 150;
const CONTENT_TOP = 6;

/** How many whole lines of small text fit in a height, so that no line is cut through. */
export function wholeLines(height: number): number {
  return Math.max(1, Math.floor(height / SMALL_LINE_HEIGHT));
}

const placeholder = require('../../img/thumbnail.png');

/** Where a picture cannot be had (offline, never loaded), the placeholder shows instead. */
const fallback = (
  <Image
    source={placeholder}
    resizeMode="contain"
    style={{ width: 120, height: 120 }}
    testID="card-placeholder"
  />
);

/**
 * The cards a phone shows before any scroll: a 640 to 860 px tall screen has about 510 to 730 px
 * under its header and tab bar, three to four rows of the card's height. The list counts rows, not
 * cards (`initialNumToRender`), so the rows are multiplied by the columns here.
 */
const FIRST_SCREEN_ROWS = 4;
export const firstScreenCards = FIRST_SCREEN_ROWS * cardGrid.numColumns;

/** Whether the card at this place is in the first screenful, so that its picture loads first. */
export function inFirstScreen(index: number): boolean {
  return index < firstScreenCards;
}

function Part({ part, first }: { part: CardPart; first: boolean }) {
  switch (part.part) {
    case 'title':
      return (
        <Text style={styles.title} numberOfLines={1} testID="card-title">
          {part.text}
        </Text>
      );
    case 'thumbnail':
      return (
        <NetworkPicture
          uri={part.uri}
          cache={part.cache}
          fit="contain"
          style={styles.area}
          fallback={fallback}
          first={first}
        />
      );
    case 'description':
      return (
        <View style={styles.area}>
          <Text
            style={styles.small}
            numberOfLines={wholeLines(DESCRIPTION_HEIGHT)}
            testID="card-description"
          >
            {part.text}
          </Text>
        </View>
      );
    case 'placeholder':
      return (
        <Image
          source={placeholder}
          resizeMode="contain"
          style={styles.placeholder}
          testID="card-placeholder"
        />
      );
    case 'image':
      return (
        <NetworkPicture
          uri={part.uri}
          cache={part.cache}
          fit="cover"
          style={styles.image}
          fallback={fallback}
          first={first}
        />
      );
    case 'content':
      return (
        <View style={[styles.image, styles.textArea]}>
          <Text
            style={styles.small}
            numberOfLines={wholeLines(CONTENT_HEIGHT - CONTENT_TOP)}
            testID="card-content"
          >
            {part.text}
          </Text>
        </View>
      );
    case 'url':
      return (
        <Text style={[styles.small, styles.url]} numberOfLines={1} testID="card-url">
          {part.text}
        </Text>
      );
  }
}

/** One card of a tab's grid; a touch gives no visual feedback. */
export const CardView = memo(function CardView({
  parts,
  onPress,
  onLongPress,
  first = false,
}: {
  parts: CardPart[];
  onPress: () => void;
  onLongPress: () => void;
  /** One of the first screenful's cards (`inFirstScreen`): its picture loads at once, before others. */
  first?: boolean;
}) {
  return (
    <View style={styles.cell}>
      <Pressable style={styles.card} onPress={onPress} onLongPress={onLongPress} testID="card">
        {parts.map((part, at) => (
          <Part key={at} part={part} first={first} />
        ))}
        <View pointerEvents="none" style={styles.frame} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  // Half the row also for a card alone in the last row.
  cell: { width: '50%', height: CARD_HEIGHT, paddingHorizontal: 4 },
  // The card is cut to its rounded frame, so that no part (a picture above all) pokes out of it.
  card: { flex: 1, marginVertical: 2, borderRadius: 4, overflow: 'hidden' },
  // Drawn over the card so that the parts keep their heights.
  frame: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    borderColor: '#e5e5e5',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 4,
  },
  title: { height: 30, lineHeight: 30, textAlign: 'center', fontSize: 15, color: '#333333' },
  area: { height: DESCRIPTION_HEIGHT, width: '100%', overflow: 'hidden', paddingHorizontal: 6 },
  // Square like the picture, with both sides given: the web would take a missing one from the
  // file, and stretch it.
  placeholder: { width: 120, height: 120, alignSelf: 'center' },
  image: { height: CONTENT_HEIGHT, width: '100%', overflow: 'hidden' },
  textArea: { paddingHorizontal: 6, paddingTop: CONTENT_TOP },
  small: { fontSize: 12, lineHeight: SMALL_LINE_HEIGHT, color: '#666666' },
  url: { height: 30, lineHeight: 30, paddingHorizontal: 6 },
});
