import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import { OverDialogs } from './overDialogs';

export type ShowToast = (text: string) => void;

const FADE_MS = 500;
const SHOWN_MS = 1500;
/**
 * The toast's 60 % look is its black box; the text stays fully white on it, so that it reads over
 * any content (a white text at 60 % would vanish over white).
 */
const BACKING = 'rgba(0, 0, 0, 0.6)';
/** Where the toast kit puts a toast when a screen names no position. */
export const DEFAULT_TOAST_TOP = 100;

export interface ToastController {
  show: ShowToast;
  /** The text showing now, for the screen's `ToastArea`. */
  readonly text: string | null;
  readonly serial: number;
  hide(serial: number): void;
}

/** Each screen owns its toast area; this hook is its state. */
export function useToast(): ToastController {
  const [state, setState] = useState<{ text: string | null; serial: number }>({
    text: null,
    serial: 0,
  });
  const show = useCallback<ShowToast>((text) => {
    setState((previous) => ({ text, serial: previous.serial + 1 }));
  }, []);
  const hide = useCallback((serial: number) => {
    setState((previous) => (previous.serial === serial ? { ...previous, text: null } : previous));
  }, []);
  return useMemo(
    () => ({ show, hide, text: state.text, serial: state.serial }),
    [show, hide, state.text, state.serial],
  );
}

/** A short message that fades in near the top and goes away by itself. */
export function ToastArea({
  toast,
  top = DEFAULT_TOAST_TOP,
  overDialogs = false,
}: {
  toast: ToastController;
  top?: number;
  /** The screen's dialogs report here, so the toast is drawn over them, not dimmed below. */
  overDialogs?: boolean;
}) {
  const [opacity] = useState(() => new Animated.Value(0));
  const { text, serial, hide } = toast;

  useEffect(() => {
    if (text === null) return undefined;
    opacity.setValue(0);
    const animation = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }),
      Animated.delay(SHOWN_MS),
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }),
    ]);
    animation.start(({ finished }) => {
      if (finished) hide(serial);
    });
    return () => animation.stop();
    // A new toast (serial) restarts the fade even when its text repeats the last one.
  }, [serial, text, opacity, hide]);

  if (text === null) return null;
  const shown = (
    <Animated.View
      pointerEvents="none"
      style={[styles.toast, { top, opacity }]}
      accessibilityLiveRegion="polite"
      testID="toast"
    >
      <Text style={styles.text}>{text}</Text>
    </Animated.View>
  );
  return overDialogs ? <OverDialogs>{shown}</OverDialogs> : shown;
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: BACKING,
    borderRadius: 5,
    paddingHorizontal: 12,
    paddingVertical: 8,
    maxWidth: '80%',
    zIndex: 1000,
    elevation: 10,
  },
  text: { color: '#ffffff', fontSize: 14 },
});
