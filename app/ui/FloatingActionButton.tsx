import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from './Icon';
import { accent, textColor, white } from './theme';

export interface FloatingActionItem {
  label: string;
  icon: IconName;
  run: () => void;
}

/**
 * A round button at the bottom right. A tap unfolds its labelled items over a dimmed screen; a tap
 * on an item runs it and folds them, a tap beside them only folds them.
 */
export function FloatingActionButton({
  items,
  color = accent,
}: {
  items: readonly FloatingActionItem[];
  color?: string;
}) {
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {open ? (
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => setOpen(false)}
          accessible={false}
          testID="fab-backdrop"
        />
      ) : null}
      <View
        style={[
          styles.corner,
          { right: CORNER_GAP + insets.right, bottom: BOTTOM_GAP + insets.bottom },
        ]}
        pointerEvents="box-none"
        testID="fab-corner"
      >
        {open
          ? items.map((item) => (
              <Pressable
                key={item.label}
                style={styles.item}
                accessibilityRole="button"
                onPress={() => {
                  item.run();
                  setOpen(false);
                }}
              >
                <View style={styles.labelBox}>
                  <Text style={styles.label}>{item.label}</Text>
                </View>
                <View style={[styles.itemButton, { backgroundColor: color }]}>
                  <Icon name={item.icon} color={white} size={20} />
                </View>
              </Pressable>
            ))
          : null}
        <Pressable
          style={[styles.button, { backgroundColor: color }]}
          accessibilityRole="button"
          accessibilityLabel="添加"
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen((wasOpen) => !wasOpen)}
        >
          <Icon name="md-add" color={white} size={28} style={open ? styles.turned : undefined} />
        </Pressable>
      </View>
    </View>
  );
}

const BUTTON = 56;
/** The button's distance from the bottom edge, above the navigation bar. */
const BOTTOM_GAP = 30;
const CORNER_GAP = 24;

/**
 * The height a scrolling list leaves free at its end, so that its last row can scroll clear of the
 * button and of the navigation bar under it.
 */
export function useFloatingButtonClearance(): number {
  return BUTTON + BOTTOM_GAP + useSafeAreaInsets().bottom;
}
const ITEM_BUTTON = 40;

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  corner: { position: 'absolute', alignItems: 'flex-end' },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 16,
    // Centres the small buttons over the large one.
    marginRight: (BUTTON - ITEM_BUTTON) / 2,
  },
  labelBox: {
    backgroundColor: white,
    borderRadius: 3,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginRight: 12,
    elevation: 2,
  },
  label: { color: textColor, fontSize: 14 },
  itemButton: {
    width: ITEM_BUTTON,
    height: ITEM_BUTTON,
    borderRadius: ITEM_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  button: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
  // The plus turns into a cross while the items are unfolded.
  turned: { transform: [{ rotate: '45deg' }] },
});
