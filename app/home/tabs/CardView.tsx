import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { NetworkPicture } from './NetworkPicture';
import type { CardPart } from './tabKinds';

export const CARD_HEIGHT = 180;

const placeholder = require('../../img/thumbnail.png');

function Part({ part }: { part: CardPart }) {
  switch (part.part) {
    case 'title':
      return (
        <Text style={styles.title} numberOfLines={1} testID="card-title">
          {part.text}
        </Text>
      );
    case 'thumbnail':
      return <NetworkPicture uri={part.uri} cache={part.cache} fit="contain" style={styles.area} />;
    case 'description':
      return (
        <View style={styles.area}>
          <Text style={styles.small} testID="card-description">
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
      return <NetworkPicture uri={part.uri} cache={part.cache} fit="cover" style={styles.image} />;
    case 'content':
      return (
        <View style={[styles.image, styles.textArea]}>
          <Text style={styles.small} testID="card-content">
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
}: {
  parts: CardPart[];
  onPress: () => void;
  onLongPress: () => void;
}) {
  return (
    <View style={styles.cell}>
      <Pressable style={styles.card} onPress={onPress} onLongPress={onLongPress} testID="card">
        {parts.map((part, at) => (
          <Part key={at} part={part} />
        ))}
        <View pointerEvents="none" style={styles.frame} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  // Half the row also for a card alone in the last row.
  cell: { width: '50%', height: CARD_HEIGHT, paddingHorizontal: 4 },
  card: { flex: 1, overflow: 'hidden' },
  // Drawn over the card so that the parts keep their heights.
  frame: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 2,
    bottom: 2,
    borderColor: '#e5e5e5',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 4,
  },
  title: { height: 30, lineHeight: 30, textAlign: 'center', fontSize: 15, color: '#333333' },
  area: { height: 120, width: '100%', overflow: 'hidden', paddingHorizontal: 6 },
  // Square like the picture, with both sides given: the web would take a missing one from the
  // file, and stretch it.
  placeholder: { width: 120, height: 120, alignSelf: 'center' },
  image: { height: 150, width: '100%', overflow: 'hidden' },
  textArea: { paddingHorizontal: 6, paddingTop: 6 },
  small: { fontSize: 12, color: '#666666' },
  url: { height: 30, lineHeight: 30, paddingHorizontal: 6 },
});
