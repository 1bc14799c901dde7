import { useEffect, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import { FADE_MS, shownMsOf, ToastFrame, type ToastAreaProps } from './toastModel';

export {
  ACTION_WINDOW_MS,
  DEFAULT_TOAST_TOP,
  useToast,
  type ShowToast,
  type ToastAction,
  type ToastController,
} from './toastModel';

// The browser fades the box itself, with the easing of the phone's timing animation: the
// animation library that the phone's toast uses would be loaded by every page at start.
const fadeTransition = {
  transitionProperty: 'opacity',
  transitionDuration: `${FADE_MS}ms`,
  transitionTimingFunction: 'ease-in-out',
} as ViewStyle;

/** A short message that fades in near the top and goes away by itself. */
export function ToastArea(props: ToastAreaProps) {
  const { text, action, serial, hide } = props.toast;
  // The toast that is faded in; any other is at 0, as a new toast is when it is first drawn.
  const [fadedIn, setFadedIn] = useState<number | null>(null);

  useEffect(() => {
    if (text === null) return undefined;
    let frame = requestAnimationFrame(() => {
      // A second frame, so that the box has been drawn at 0 and its fade in is a transition.
      frame = requestAnimationFrame(() => setFadedIn(serial));
    });
    const fadeOut = setTimeout(() => setFadedIn(null), FADE_MS + shownMsOf(action));
    const gone = setTimeout(() => hide(serial), 2 * FADE_MS + shownMsOf(action));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fadeOut);
      clearTimeout(gone);
    };
    // A new toast (serial) restarts the fade even when its text repeats the last one.
  }, [serial, text, action, hide]);

  return (
    <ToastFrame
      // A new toast is a new box, so that it starts from 0 instead of fading from the last one.
      key={serial}
      {...props}
      Box={View}
      fade={[fadeTransition, { opacity: fadedIn === serial ? 1 : 0 }]}
    />
  );
}
