/*
 * Exercises the toast and the modal box through small host components that own their state, as a
 * screen would. The fake clock lets a test stop at a chosen moment of a toast's life, and the
 * modal's callbacks are called through its props, with the host's text showing whether the open
 * flag changed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ModalBox } from './ModalBox';
import { ToastArea, useToast } from './Toast';

function ToastHost() {
  const toast = useToast();
  return (
    <>
      <Pressable onPress={() => toast.show('添加成功')}>
        <Text>show</Text>
      </Pressable>
      <ToastArea toast={toast} top={30} />
    </>
  );
}

// Fades and modal animations run on timers; each test lets them finish inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Leftover timers run before the real clock returns, since those set on the fake clock would not
  // fire after the switch.
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});

describe('toast', () => {
  test('shows its text 30 units from the top and goes away by itself', () => {
    render(<ToastHost />);
    fireEvent.press(screen.getByText('show'));
    expect(screen.getByText('添加成功')).toBeTruthy();
    expect(screen.getByTestId('toast')).toHaveStyle({ top: 30 });
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('添加成功')).toBeNull();
  });

  test('a second toast with the same text starts its time afresh', () => {
    render(<ToastHost />);
    fireEvent.press(screen.getByText('show'));
    act(() => jest.advanceTimersByTime(2000));
    fireEvent.press(screen.getByText('show'));
    // This is 3000 ms after the first press, when the first toast would be gone, but only 1000 ms
    // after the second, so the text must still be there.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('添加成功')).toBeTruthy();
  });
});

function BoxHost({ backdrop }: { backdrop: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Text>{open ? 'open' : 'closed'}</Text>
      <ModalBox
        visible={open}
        onClose={() => setOpen(false)}
        closeOnBackdrop={backdrop}
        closeOnSwipe={false}
        title="添加网站"
        testID="box"
      >
        <Text>body</Text>
      </ModalBox>
    </>
  );
}

describe('modal box', () => {
  test('the back button always closes it and clears its flag', () => {
    render(<BoxHost backdrop={false} />);
    expect(screen.getByText('添加网站')).toBeTruthy();
    // The lookup throws unless exactly one element has isVisible true, so it also proves that the
    // box is open.
    const modal = screen.UNSAFE_getByProps({ isVisible: true });
    act(() => modal.props.onBackButtonPress());
    expect(screen.getByText('closed')).toBeTruthy();
  });

  test.each([
    { backdrop: true, closes: true },
    { backdrop: false, closes: false },
  ])('a tap outside (allowed: $backdrop) closes it: $closes', ({ backdrop, closes }) => {
    render(<BoxHost backdrop={backdrop} />);
    const modal = screen.UNSAFE_getByProps({ isVisible: true });
    // The optional call lets the false case pass both when the modal has no backdrop handler and
    // when it has one that does nothing.
    act(() => modal.props.onBackdropPress?.());
    expect(screen.getByText(closes ? 'closed' : 'open')).toBeTruthy();
  });
});
