import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type HostInstance,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { OverDialogs, overDialogsInWindow } from './overDialogs';

// What the toast is on every platform; Toast.tsx and Toast.web.tsx only animate it.

/** A toast's one button, such as "撤销": the only toast that takes touches. */
export interface ToastAction {
  label: string;
  run: () => void;
}

export type ShowToast = (text: string, action?: ToastAction) => void;

export const FADE_MS = 500;
export const SHOWN_MS = 1500;
/** A toast with an action can be acted on for this long, its fades included. */
export const ACTION_WINDOW_MS = 5000;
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
  readonly action: ToastAction | null;
  readonly serial: number;
  hide(serial: number): void;
}

/** Each screen owns its toast area; this hook is its state. */
export function useToast(): ToastController {
  const [state, setState] = useState<{
    text: string | null;
    action: ToastAction | null;
    serial: number;
  }>({ text: null, action: null, serial: 0 });
  const show = useCallback<ShowToast>((text, action) => {
    setState((previous) => ({ text, action: action ?? null, serial: previous.serial + 1 }));
  }, []);
  const hide = useCallback((serial: number) => {
    setState((previous) =>
      previous.serial === serial ? { ...previous, text: null, action: null } : previous,
    );
  }, []);
  return useMemo(
    () => ({ show, hide, text: state.text, action: state.action, serial: state.serial }),
    [show, hide, state.text, state.action, state.serial],
  );
}

export interface ToastAreaProps {
  toast: ToastController;
  top?: number;
  /**
   * The screen's dialogs report here, so the toast is drawn over them, not dimmed below;
   * 'withAction' draws only a toast with an action there, so that it can still be acted on.
   */
  overDialogs?: boolean | 'withAction';
}

/** The box a platform fades: it takes the toast's look and position, and the fade's style. */
export type ToastBox = ComponentType<ViewProps>;

/** Where and how a toast is drawn on every platform; `Box` and `fade` are the platform's fade. */
export function ToastFrame({
  toast,
  top = DEFAULT_TOAST_TOP,
  overDialogs = false,
  Box,
  fade,
}: ToastAreaProps & { Box: ToastBox; fade: StyleProp<ViewStyle> }) {
  const { text, action, serial, hide } = toast;
  const anchor = useRef<HostInstance>(null);
  // Over the dialogs the toast is placed in the window, so it is given the area's own top there.
  const [areaTop, setAreaTop] = useState(0);
  const placed = overDialogs !== false && overDialogsInWindow;
  const over = overDialogs === true || (overDialogs === 'withAction' && action !== null);

  // Measured as each toast shows, while it is still faded out: the area may have moved since.
  useEffect(() => {
    if (!placed || text === null) return;
    anchor.current?.measureInWindow((_x, y) => setAreaTop(Number.isFinite(y) ? y : 0));
  }, [placed, text, serial]);

  const anchorView = placed ? (
    <View ref={anchor} pointerEvents="none" style={styles.anchor} />
  ) : null;
  if (text === null) return anchorView;
  const shown = (
    <Box
      pointerEvents={action ? 'box-none' : 'none'}
      style={[
        styles.toast,
        action && styles.withAction,
        { top: top + (over && placed ? areaTop : 0) },
        fade,
      ]}
      accessibilityLiveRegion="polite"
      testID="toast"
    >
      <Text style={styles.text}>{text}</Text>
      {action ? (
        <Pressable
          onPress={() => {
            hide(serial);
            action.run();
          }}
          accessibilityRole="button"
          hitSlop={8}
          style={styles.action}
          testID="toast-action"
        >
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      ) : null}
    </Box>
  );
  return (
    <>
      {anchorView}
      {over ? <OverDialogs>{shown}</OverDialogs> : shown}
    </>
  );
}

/** How long a toast stays fully shown between its fades. */
export function shownMsOf(action: ToastAction | null): number {
  return action ? ACTION_WINDOW_MS - 2 * FADE_MS : SHOWN_MS;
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
  withAction: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0 },
  // A finger-sized button on the toast's dark backing, in a light violet that reads there.
  action: { minHeight: 44, justifyContent: 'center', marginLeft: 16, paddingHorizontal: 4 },
  actionText: { color: '#c9b6f2', fontSize: 14, fontWeight: 'bold' },
  anchor: { position: 'absolute', top: 0, left: 0, width: 0, height: 0 },
});
