import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from './Icon';
import { accent, white } from './theme';

// Plainly greyer than the active white. The action still takes a tap in this look, so it is not
// marked disabled.
const inactiveAction = 'rgba(255, 255, 255, 0.5)';

export interface HeaderAction {
  text: string;
  active: boolean;
  onPress: () => void;
  /** Its request is under way: the action shows a spinner and takes no taps. */
  busy?: boolean;
  /** Drawn as this icon instead of its text, which then names it for assistive technology. */
  icon?: IconName;
}

/**
 * The title bar that screens without a navigation header draw themselves. Its colour runs up
 * under the status bar, and its row starts below it.
 */
export function HeaderBar({
  title,
  onBack,
  action,
}: {
  title: string;
  onBack: () => void;
  action?: HeaderAction;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        {
          height: BAR_HEIGHT + insets.top,
          paddingTop: insets.top,
          paddingLeft: 16 + insets.left,
          paddingRight: 16 + insets.right,
        },
      ]}
      testID="header-bar"
    >
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="返回" hitSlop={12}>
        <Icon name="md-arrow-back" color={white} size={24} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {action ? (
        <Pressable
          onPress={action.busy ? undefined : action.onPress}
          disabled={action.busy}
          accessibilityRole="button"
          accessibilityLabel={action.icon ? action.text : undefined}
          accessibilityState={{ busy: action.busy ?? false, disabled: action.busy ?? false }}
          aria-busy={action.busy ?? false}
          style={styles.actionButton}
        >
          {action.busy ? (
            <ActivityIndicator size="small" color={white} style={styles.spinner} />
          ) : null}
          {action.icon ? (
            <Icon name={action.icon} color={action.active ? white : inactiveAction} size={22} />
          ) : (
            <Text style={[styles.action, { color: action.active ? white : inactiveAction }]}>
              {action.text}
            </Text>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

/** The bar's own height, below the status bar. */
export const BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  bar: {
    backgroundColor: accent,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: { color: white, fontSize: 18, marginLeft: 24, flex: 1 },
  // A finger-sized box around the text, reaching into the bar's margin so the text stays put.
  actionButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 6,
    marginRight: -6,
  },
  spinner: { marginRight: 6 },
  action: { fontSize: 16 },
});
