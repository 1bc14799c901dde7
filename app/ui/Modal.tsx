import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  KeyboardAvoidingView,
  Modal as WindowModal,
  PanResponder,
  Platform,
  StyleSheet,
  TouchableWithoutFeedback,
  useWindowDimensions,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type SwipeDirection = 'up' | 'down';

export interface ModalProps {
  isVisible: boolean;
  children: ReactNode;
  /** The back button on Android, Escape on the web; ignored while the modal slides out. */
  onBackButtonPress?: () => void;
  /** A tap outside the content; without it such a tap does nothing. */
  onBackdropPress?: () => void;
  /** A drag past `swipeThreshold` in `swipeDirection`; the content springs back from a shorter one. */
  onSwipeComplete?: (
    swipe: { swipingDirection: SwipeDirection },
    gesture: PanResponderGestureState,
  ) => void;
  swipeDirection?: SwipeDirection;
  backdropOpacity?: number;
  animationIn?: 'slideInUp' | 'slideInDown';
  animationOut?: 'slideOutDown' | 'slideOutUp';
  /** Once the content has slid in. */
  onModalShow?: () => void;
  /** Once the content has slid out and the modal's window is gone. */
  onModalHide?: () => void;
  avoidKeyboard?: boolean;
  /** The content's container, which fills the window less a margin of 5 % of its width. */
  style?: StyleProp<ViewStyle>;
  /** What the web names its dialog by. */
  accessibilityLabel?: string;
}

const timing = 300;
const swipeThreshold = 100;
// Small enough that a drag starting on a button still moves the content, large enough that a tap
// stays a tap.
const panResponderThreshold = 4;
const easing = Easing.bezier(0.25, 0.1, 0.25, 1);
// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** Where the content starts sliding in from and where it slides out to, for a window this high. */
function offset(
  animation: 'slideInUp' | 'slideInDown' | 'slideOutDown' | 'slideOutUp',
  height: number,
): number {
  return animation === 'slideInUp' || animation === 'slideOutDown' ? height : -height;
}

/** The direction a drag goes, by its longer axis; sideways drags move nothing. */
function dragDirection({ dx, dy }: PanResponderGestureState): SwipeDirection | 'sideways' {
  if (Math.abs(dx) > Math.abs(dy)) return 'sideways';
  return dy > 0 ? 'down' : 'up';
}

/**
 * The content's slide and drag and the backdrop's dimming. Gestures and animation ends call back
 * later, so it takes the props as they are then.
 */
class Motion {
  readonly slide: Animated.Value;
  readonly pan = new Animated.Value(0);
  readonly backdrop = new Animated.Value(0);
  readonly panResponder;
  private props: ModalProps;
  /** Which way a completed swipe went, for the content to leave that way. */
  private swipedAway: SwipeDirection | null = null;
  private direction: SwipeDirection | 'sideways' | null = null;
  private hidden = false;
  /**
   * From a slide's start to its end: a drag then would stop the slide, which would then never
   * tell its end, leaving the content off-screen or the window up for good.
   */
  private sliding = false;
  /** Tells the slide that ends from one already stopped by the next. */
  private slides = 0;

  constructor(props: ModalProps) {
    this.props = props;
    this.slide = new Animated.Value(
      offset(props.animationIn ?? 'slideInUp', Dimensions.get('window').height),
    );
    this.panResponder = PanResponder.create({
      onStartShouldSetPanResponder: () => {
        this.direction = null;
        return !this.sliding;
      },
      onMoveShouldSetPanResponder: (_, gesture) => {
        if (this.sliding) return false;
        this.direction = dragDirection(gesture);
        return (
          Math.abs(gesture.dx) >= panResponderThreshold ||
          Math.abs(gesture.dy) >= panResponderThreshold
        );
      },
      onPanResponderMove: (_, gesture) => this.drag(gesture),
      onPanResponderRelease: (_, gesture) => this.release(gesture),
      // Another view took the gesture: the content must not stay where the drag left it.
      onPanResponderTerminate: () => this.springBack(),
    });
  }

  update(props: ModalProps): void {
    this.props = props;
  }

  /** Whether the content has slid out since this was last asked. */
  takeHidden(): boolean {
    const hidden = this.hidden;
    this.hidden = false;
    return hidden;
  }

  get current(): ModalProps {
    return this.props;
  }

  private get opacity(): number {
    return this.props.backdropOpacity ?? 0.7;
  }

  private allowed(gesture: PanResponderGestureState): boolean {
    return (
      this.direction === this.props.swipeDirection &&
      (this.direction === 'down' ? gesture.dy > 0 : gesture.dy < 0)
    );
  }

  private drag(gesture: PanResponderGestureState): void {
    // A drag begun at rest that goes on while the modal is closed or reopened.
    if (this.sliding) return;
    if (this.direction === null) {
      if (gesture.dx === 0 && gesture.dy === 0) return;
      this.direction = dragDirection(gesture);
    }
    if (!this.allowed(gesture)) return;
    // The backdrop lightens as the content goes towards the window's edge.
    const { height } = Dimensions.get('window');
    const gone =
      this.direction === 'down'
        ? (gesture.moveY - gesture.y0) / (height - gesture.y0)
        : 1 - gesture.moveY / gesture.y0;
    this.backdrop.setValue(this.opacity * (1 - gone));
    this.pan.setValue(gesture.dy);
  }

  private release(gesture: PanResponderGestureState): void {
    if (this.sliding) return;
    const { direction } = this;
    const distance = direction === 'down' ? gesture.dy : direction === 'up' ? -gesture.dy : 0;
    const { onSwipeComplete } = this.props;
    if (
      distance > swipeThreshold &&
      this.allowed(gesture) &&
      onSwipeComplete &&
      direction !== 'sideways' &&
      direction !== null
    ) {
      this.swipedAway = direction;
      onSwipeComplete({ swipingDirection: direction }, gesture);
      return;
    }
    this.springBack();
  }

  private springBack(): void {
    if (this.sliding) return;
    Animated.parallel([
      Animated.spring(this.pan, { toValue: 0, bounciness: 0, useNativeDriver }),
      Animated.spring(this.backdrop, { toValue: this.opacity, bounciness: 0, useNativeDriver }),
    ]).start();
  }

  /**
   * Slides the content in or out from wherever it is, so that a modal reopened while it slides
   * out turns back. Gives back what stops it.
   */
  run(visible: boolean, onShown: () => void, onHidden: () => void): () => void {
    const { height } = Dimensions.get('window');
    // Reopened while it slides out after a swipe: the next close is not that swipe's.
    if (visible) this.swipedAway = null;
    this.sliding = true;
    this.slides += 1;
    const slide = this.slides;
    const to = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, { toValue, duration: timing, easing, useNativeDriver });
    const out =
      this.swipedAway === 'up'
        ? 'slideOutUp'
        : this.swipedAway === 'down'
          ? 'slideOutDown'
          : (this.props.animationOut ?? 'slideOutDown');
    const animation = visible
      ? Animated.parallel([to(this.slide, 0), to(this.pan, 0), to(this.backdrop, this.opacity)])
      : Animated.parallel([to(this.slide, offset(out, height)), to(this.backdrop, 0)]);
    animation.start(({ finished }) => {
      if (slide === this.slides) this.sliding = false;
      if (!finished) return;
      if (visible) {
        onShown();
        return;
      }
      // Ready for the next opening, which must not show its first frame where this one ended.
      this.swipedAway = null;
      this.slide.setValue(offset(this.props.animationIn ?? 'slideInUp', height));
      this.pan.setValue(0);
      this.hidden = true;
      onHidden();
    });
    return () => animation.stop();
  }
}

/**
 * A dialog over a dimmed backdrop in a window of its own, the content sliding in and out. It
 * exists only while it shows or slides out, so each opening makes it anew and the one opened last
 * is drawn over those already open: the web stacks modals in the order they were made.
 */
export function Modal(props: ModalProps) {
  const {
    isVisible,
    children,
    swipeDirection,
    avoidKeyboard = false,
    style,
    accessibilityLabel,
  } = props;
  const { width } = useWindowDimensions();
  const [shown, setShown] = useState(isVisible);
  if (isVisible && !shown) setShown(true);
  const [motion] = useState(() => new Motion(props));
  useEffect(() => motion.update(props));

  useEffect(() => {
    if (!shown) return;
    return motion.run(
      isVisible,
      () => motion.current.onModalShow?.(),
      () => setShown(false),
    );
  }, [motion, isVisible, shown]);

  // Told once the window has gone, not when it is about to: what opens next on the web would
  // otherwise lose its focus to the page, which takes it back when a modal goes.
  useEffect(() => {
    if (!shown && motion.takeHidden()) motion.current.onModalHide?.();
  }, [motion, shown]);

  if (!shown) return null;

  const containerStyle: StyleProp<ViewStyle> = [{ margin: width * 0.05 }, styles.content, style];
  const content = (
    <Animated.View
      {...(swipeDirection ? motion.panResponder.panHandlers : null)}
      pointerEvents="box-none"
      style={[
        containerStyle,
        { transform: [{ translateY: motion.slide }, { translateY: motion.pan }] },
      ]}
    >
      {children}
    </Animated.View>
  );
  return (
    <WindowModal
      visible
      transparent
      animationType="none"
      // Drawn edge to edge, as Android 15 and later draw every window of the app.
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => {
        const { isVisible: open, onBackButtonPress } = motion.current;
        if (open) onBackButtonPress?.();
      }}
      accessibilityLabel={accessibilityLabel}
    >
      {/* For a finger only: a screen reader leaves by the back button, and would otherwise stop on
          a window-sized control without a name. */}
      <TouchableWithoutFeedback
        // Like the back button, ignored while the modal slides out.
        onPress={() => {
          if (motion.current.isVisible) motion.current.onBackdropPress?.();
        }}
        accessible={false}
      >
        <Animated.View style={[styles.backdrop, { opacity: motion.backdrop }]} />
      </TouchableWithoutFeedback>
      {avoidKeyboard ? (
        <KeyboardAvoidingView
          // An edge-to-edge window is not resized for the keyboard, so the padding is ours to add;
          // the web resizes the page itself.
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
          pointerEvents="box-none"
          style={[containerStyle, { margin: 0 }]}
        >
          {content}
        </KeyboardAvoidingView>
      ) : (
        content
      )}
    </WindowModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#000000',
  },
  content: { flex: 1, justifyContent: 'center' },
});
