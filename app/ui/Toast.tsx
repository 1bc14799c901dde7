import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { FADE_MS, shownMsOf, ToastFrame, type ToastAreaProps } from './toastModel';

export {
  ACTION_WINDOW_MS,
  DEFAULT_TOAST_TOP,
  useToast,
  type ShowToast,
  type ToastAction,
  type ToastController,
} from './toastModel';

/** A short message that fades in near the top and goes away by itself. */
export function ToastArea(props: ToastAreaProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  const { text, action, serial, hide } = props.toast;

  useEffect(() => {
    if (text === null) return undefined;
    opacity.setValue(0);
    const animation = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }),
      Animated.delay(shownMsOf(action)),
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: false }),
    ]);
    animation.start(({ finished }) => {
      if (finished) hide(serial);
    });
    return () => animation.stop();
    // A new toast (serial) restarts the fade even when its text repeats the last one.
  }, [serial, text, action, opacity, hide]);

  // Animated.View takes the animated value where the shared frame's style type says a number.
  return (
    <ToastFrame {...props} Box={Animated.View} fade={{ opacity: opacity as unknown as number }} />
  );
}
