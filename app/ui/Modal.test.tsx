/*
 * Checks how the modal slides, drags, dims and closes by stepping fake time and reading where its
 * content stands on screen. Host holds the open flag, and a press on its button flips it as a real
 * screen would. The helpers find the moving view, read its two translations and feed its responder
 * handlers made-up touches. Most timings rest on the 300 ms slide: a test stops short of that to
 * look at a slide under way, or goes past it to look at the end state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import {
  Dimensions,
  Modal as WindowModal,
  Pressable,
  StyleSheet,
  Text,
  TouchableWithoutFeedback,
} from 'react-native';
import type { ViewStyle } from 'react-native';

import { Modal, type ModalProps, type SwipeDirection } from './Modal';

// Without a native animation module Animated runs the same animations on its JS timers, which the
// test can step through and read; the preset's mock would end each one 16 ms after its start.
jest.mock('react-native/Libraries/Animated/NativeAnimatedModule', () => ({
  __esModule: true,
  default: null,
}));
jest.mock('react-native/Libraries/Animated/NativeAnimatedTurboModule', () => ({
  __esModule: true,
  default: null,
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs out animations still pending while the timers are still the fake ones. It needs act
  // because the end of a slide can set state in the modal.
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});

/**
 * The props a test may hand on. `isVisible` and `children` are left out because Host supplies
 * both.
 */
type Hooks = Pick<
  ModalProps,
  | 'onModalShow'
  | 'onModalHide'
  | 'onSwipeComplete'
  | 'swipeDirection'
  | 'onBackButtonPress'
  | 'onBackdropPress'
>;

/** A modal opened and closed by a button beside it, the way a screen's flag does. */
function Host({ initiallyOpen = true, ...hooks }: Hooks & { initiallyOpen?: boolean }) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <>
      <Pressable onPress={() => setOpen(!open)}>
        <Text>toggle</Text>
      </Pressable>
      <Modal
        {...hooks}
        isVisible={open}
        onSwipeComplete={(swipe, gesture) => {
          // Stands after the spread, so it replaces the test's own handler and has to call it. The
          // modal only reports a swipe; without `setOpen(false)` the content would stay where the
          // drag left it.
          hooks.onSwipeComplete?.(swipe, gesture);
          setOpen(false);
        }}
      >
        <Text testID="content">body</Text>
      </Modal>
    </>
  );
}

/** Host views get an instance, so that Animated draws each of its frames anew. */
function show(ui: ReactElement) {
  render(ui, { createNodeMock: () => ({}) });
}

function toggle() {
  fireEvent.press(screen.getByText('toggle'));
}

function advance(ms: number) {
  // Within act, the state set at the end of a slide is rendered, and its effects run, before the
  // test looks again.
  act(() => jest.advanceTimersByTime(ms));
}

/** The view that slides and takes the drags: the nearest above the content that moves. */
function container() {
  // Climbs until a host view, whose type is a string, has a transform in its style. The composite
  // views in between are passed over, since their styles may hold Animated values instead of
  // numbers.
  let node = screen.getByTestId('content');
  while (
    node.parent &&
    (typeof node.type !== 'string' ||
      !(StyleSheet.flatten(node.props.style) as ViewStyle | undefined)?.transform)
  ) {
    node = node.parent;
  }
  return node;
}

/** The content's two vertical translations: the slide's and the drag's. */
function translation(): [number, number] {
  const transform = (StyleSheet.flatten(container().props.style) as ViewStyle).transform as {
    translateY: number;
  }[];
  return [transform[0].translateY, transform[1].translateY];
}

/**
 * A one-finger drag from the middle of the window, in four moves, then lifted, which the content
 * follows only once it takes the gesture, on the touch or on a move, as the responder system asks.
 * Gives how far the content moved, or null if it never took the gesture.
 */
function drag(dy: number, afterTwoMoves?: () => void) {
  // Read once for the whole gesture. The modal keeps one pan responder while mounted, so these
  // handlers still reach it after a toggle in mid-drag.
  const handlers = container().props;
  // The touches' own clock, apart from Jest's: a drag by itself moves no animation on. It must
  // grow with each move, because PanResponder skips a move whose time it has already counted.
  let time = 1;
  const track = {
    touchActive: true,
    startPageX: 150,
    startPageY: 300,
    startTimeStamp: time,
    currentPageX: 150,
    currentPageY: 300,
    currentTimeStamp: time,
    previousPageX: 150,
    previousPageY: 300,
    previousTimeStamp: time,
  };
  const event = () => ({
    nativeEvent: { touches: track.touchActive ? [{}] : [] },
    touchHistory: {
      numberActiveTouches: track.touchActive ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [{ ...track }],
    },
  });
  let granted = false;
  act(() => {
    // Refused while the content slides. At rest the touch is taken at once, and the first move
    // then settles the direction.
    granted = handlers.onStartShouldSetResponder(event());
    if (granted) handlers.onResponderGrant(event());
  });
  for (let step = 1; step <= 4; step += 1) {
    // Runs with the content half of `dy` along, so a test can close the modal in mid-drag.
    if (step === 3) afterTwoMoves?.();
    time += 16;
    Object.assign(track, {
      previousPageY: track.currentPageY,
      previousTimeStamp: track.currentTimeStamp,
      currentPageY: 300 + (dy * step) / 4,
      currentTimeStamp: time,
    });
    act(() => {
      if (!granted) {
        granted = handlers.onMoveShouldSetResponder(event());
        if (granted) handlers.onResponderGrant(event());
      }
      if (granted) handlers.onResponderMove(event());
    });
  }
  // Read before the lift, which either springs the content back or reports a swipe that closes the
  // modal.
  const moved = granted ? translation()[1] : null;
  track.touchActive = false;
  if (granted) act(() => handlers.onResponderRelease(event()));
  return moved;
}

describe('showing and hiding', () => {
  test('tells it has shown once the content has slid in', () => {
    const onModalShow = jest.fn();
    show(<Host onModalShow={onModalShow} />);
    // At 250 ms the 300 ms slide is still under way; the next 100 ms take it past its end.
    advance(250);
    expect(onModalShow).not.toHaveBeenCalled();
    advance(100);
    expect(onModalShow).toHaveBeenCalledTimes(1);
    expect(translation()).toEqual([0, 0]);
  });

  test('keeps its content while it slides out, then goes and tells it has gone', () => {
    const stillThere: boolean[] = [];
    const onModalHide = jest.fn(() => {
      stillThere.push(screen.queryByTestId('content') !== null);
    });
    show(<Host onModalHide={onModalHide} />);
    advance(400);
    toggle();
    expect(screen.UNSAFE_getByType(Modal).props.isVisible).toBe(false);
    advance(250);
    expect(screen.getByTestId('content')).toBeTruthy();
    expect(onModalHide).not.toHaveBeenCalled();
    advance(100);
    expect(screen.queryByTestId('content')).toBeNull();
    expect(screen.UNSAFE_queryByType(WindowModal)).toBeNull();
    // One entry proves a single call, and false proves that the content had already left the tree
    // by then.
    expect(stillThere).toEqual([false]);
  });

  test('opened again while it slides out, it turns back instead of going', () => {
    const onModalHide = jest.fn();
    const onModalShow = jest.fn();
    show(<Host onModalHide={onModalHide} onModalShow={onModalShow} />);
    advance(400);
    toggle();
    advance(150);
    toggle();
    advance(400);
    expect(onModalHide).not.toHaveBeenCalled();
    // Once for the first opening and once for turning back. The slide-out stopped at 150 ms ends
    // unfinished, so it reports nothing.
    expect(onModalShow).toHaveBeenCalledTimes(2);
    expect(translation()).toEqual([0, 0]);
  });

  test('after a swipe up, the next opening comes from below again, not from where it left', () => {
    show(<Host swipeDirection="up" />);
    advance(400);
    drag(-150);
    advance(400);
    expect(screen.queryByTestId('content')).toBeNull();
    toggle();
    // No time has passed since the toggle, so this is the opening's first position. The swipe
    // ended one window height above; the modal must have moved the content below before showing it
    // again.
    expect(translation()).toEqual([Dimensions.get('window').height, 0]);
  });
});

describe('the back button and the backdrop', () => {
  test.each<[string, () => void]>([
    [
      'the back button',
      () => act(() => screen.UNSAFE_getByType(WindowModal).props.onRequestClose()),
    ],
    [
      'a tap on the backdrop',
      () => fireEvent.press(screen.UNSAFE_getByType(TouchableWithoutFeedback)),
    ],
  ])('%s is told while it shows, not while it slides out', (_, press) => {
    const onBackButtonPress = jest.fn();
    const onBackdropPress = jest.fn();
    show(<Host onBackButtonPress={onBackButtonPress} onBackdropPress={onBackdropPress} />);
    advance(400);
    press();
    // Each row's press reaches just one of the two mocks, so their sum serves both rows.
    const told = () => onBackButtonPress.mock.calls.length + onBackdropPress.mock.calls.length;
    expect(told()).toBe(1);
    // The mocks do not close the modal, so it is still open here and this toggle starts the
    // slide-out.
    toggle();
    advance(100);
    press();
    expect(told()).toBe(1);
    advance(300);
    expect(screen.queryByTestId('content')).toBeNull();
  });
});

describe('dragging while it slides', () => {
  test('a drag during the slide-in is not taken, and it still ends shown', () => {
    const onModalShow = jest.fn();
    show(<Host swipeDirection="down" onModalShow={onModalShow} />);
    advance(100);
    expect(drag(150)).toBeNull();
    advance(300);
    expect(onModalShow).toHaveBeenCalledTimes(1);
    expect(translation()).toEqual([0, 0]);
  });

  test('a drag during the slide-out is not taken, and it still ends hidden', () => {
    const onModalHide = jest.fn();
    const onSwipeComplete = jest.fn();
    show(
      <Host swipeDirection="down" onModalHide={onModalHide} onSwipeComplete={onSwipeComplete} />,
    );
    advance(400);
    toggle();
    advance(100);
    expect(drag(150)).toBeNull();
    advance(300);
    expect(screen.queryByTestId('content')).toBeNull();
    expect(onModalHide).toHaveBeenCalledTimes(1);
    expect(onSwipeComplete).not.toHaveBeenCalled();
  });

  test('a drag begun at rest stops moving it once it closes, and it ends hidden', () => {
    const onModalHide = jest.fn();
    const onSwipeComplete = jest.fn();
    show(
      <Host swipeDirection="down" onModalHide={onModalHide} onSwipeComplete={onSwipeComplete} />,
    );
    advance(400);
    // Halfway through, the content is where the second move left it.
    const moved = drag(150, () => {
      toggle();
      advance(100);
    });
    // The slide-out leaves the drag's translation alone and later moves are ignored, so it stays
    // at 150 * 2 / 4 = 75. The lift at 150 is ignored too, though it lies past the swipe threshold
    // of 100.
    expect(moved).toBe(75);
    advance(300);
    expect(screen.queryByTestId('content')).toBeNull();
    expect(onModalHide).toHaveBeenCalledTimes(1);
    expect(onSwipeComplete).not.toHaveBeenCalled();
  });

  test('reopened while it slides out after a swipe up, it next closes the usual way, down', () => {
    show(<Host swipeDirection="up" />);
    advance(400);
    drag(-150);
    advance(100);
    // Reopening forgets the upward swipe, so the close below goes down, where the translation is
    // positive.
    toggle();
    advance(400);
    expect(translation()).toEqual([0, 0]);
    toggle();
    advance(150);
    expect(translation()[0]).toBeGreaterThan(0);
  });
});

describe('swiping', () => {
  // The threshold is 100: 60 falls short, 150 passes, and 150 the wrong way never counts.
  test.each<[SwipeDirection, number, boolean]>([
    ['down', 60, false],
    ['down', 150, true],
    ['down', -150, false],
    ['up', -60, false],
    ['up', -150, true],
    ['up', 150, false],
  ])('swipeable %s, a drag by %d completes: %s', (swipeDirection, dy, completes) => {
    const onSwipeComplete = jest.fn();
    show(<Host swipeDirection={swipeDirection} onSwipeComplete={onSwipeComplete} />);
    advance(400);
    const moved = drag(dy);
    // The content follows a drag only the way it can be swiped.
    expect(moved).toBe(Math.sign(dy) === (swipeDirection === 'down' ? 1 : -1) ? dy : 0);
    expect(onSwipeComplete.mock.calls.map(([swipe]) => swipe)).toEqual(
      completes ? [{ swipingDirection: swipeDirection }] : [],
    );
    if (completes) {
      // It leaves the way it was swiped.
      advance(150);
      expect(Math.sign(translation()[0])).toBe(swipeDirection === 'down' ? 1 : -1);
      advance(250);
      expect(screen.queryByTestId('content')).toBeNull();
    } else {
      // Springs have no fixed length, unlike the slides, so this leaves them ample time to settle.
      advance(1000);
      expect(translation()).toEqual([0, 0]);
    }
  });

  test('a modal with no swipe direction takes no drags', () => {
    show(<Host />);
    // Without a direction the modal spreads no pan handlers onto its container.
    expect(container().props.onResponderMove).toBeUndefined();
  });
});

test('never reads the InteractionManager that React Native 0.89 removed', () => {
  // The module object itself, which every import of it reads its members from.
  const ReactNative = require('react-native') as Record<string, unknown>;
  // Counts reads apart from the throw, so that one whose error is caught somewhere still fails the
  // test.
  const reads = jest.fn();
  const descriptor = Object.getOwnPropertyDescriptor(ReactNative, 'InteractionManager');
  Object.defineProperty(ReactNative, 'InteractionManager', {
    configurable: true,
    get() {
      reads();
      throw new Error('InteractionManager has been removed from react-native core.');
    },
  });
  try {
    // Starts closed, so that the opening, a short drag that springs back and a full swipe all run
    // with the throwing getter in place.
    show(<Host swipeDirection="down" initiallyOpen={false} />);
    toggle();
    advance(400);
    drag(40);
    advance(1000);
    drag(150);
    advance(400);
    expect(screen.queryByTestId('content')).toBeNull();
    expect(reads).not.toHaveBeenCalled();
  } finally {
    // Puts the shared module object back even after a failure; the property can be redefined or
    // deleted because the getter was made configurable.
    if (descriptor) Object.defineProperty(ReactNative, 'InteractionManager', descriptor);
    else delete ReactNative.InteractionManager;
  }
});
