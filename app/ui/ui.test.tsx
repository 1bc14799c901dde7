/*
 * Renders the toast and the modal box in small host components and checks when each appears,
 * closes and reacts to presses. Toasts are driven by fake timers, so time moves only when a test
 * advances it; the modal tests call the handlers passed to the modal directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ModalBox } from './ModalBox';
import { ToastArea, useToast, type ToastAction } from './Toast';

/**
 * Each press shows the same text again, so repeated toasts differ only in their serial.
 */
function ToastHost({ action }: { action?: ToastAction }) {
  const toast = useToast();
  return (
    <>
      <Pressable onPress={() => toast.show(action ? '已删除' : '添加成功', action)}>
        <Text>show</Text>
      </Pressable>
      <ToastArea toast={toast} top={30} />
    </>
  );
}

// Fades and modal animations run on timers; each test lets them finish inside act.
beforeEach(() => jest.useFakeTimers());
// Pending timers run while the fake clock is still installed, and inside act because they can set
// state.
afterEach(() => {
  act(() => jest.runAllTimers());
  jest.useRealTimers();
});

describe('toast', () => {
  test('shows its text 30 units from the top and goes away by itself', () => {
    render(<ToastHost />);
    fireEvent.press(screen.getByText('show'));
    expect(screen.getByText('添加成功')).toBeTruthy();
    expect(screen.getByTestId('toast')).toHaveStyle({ top: 30 });
    // A plain toast lasts 500 + 1500 + 500 = 2500 ms, so 3000 is past its end.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('添加成功')).toBeNull();
  });

  test('a second toast with the same text starts its time afresh', () => {
    render(<ToastHost />);
    fireEvent.press(screen.getByText('show'));
    act(() => jest.advanceTimersByTime(2000));
    fireEvent.press(screen.getByText('show'));
    // At 3000 ms in total the first toast would have ended at 2500, but the second is only 1000 ms
    // into its own time.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('添加成功')).toBeTruthy();
  });

  test('a plain toast has no button and takes no touches', () => {
    render(<ToastHost />);
    fireEvent.press(screen.getByText('show'));
    expect(screen.queryByRole('button', { name: '撤销' })).toBeNull();
    expect(screen.getByTestId('toast')).toHaveProp('pointerEvents', 'none');
  });

  test('an action can be taken for 5 seconds, then it is gone with its toast', () => {
    const run = jest.fn();
    render(<ToastHost action={{ label: '撤销', run }} />);
    fireEvent.press(screen.getByText('show'));
    // With an action the fades count towards the 5000 ms: 500 + 4000 + 500. The checks fall on
    // either side of that, at 4900 and 5100.
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.getByRole('button', { name: '撤销' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('已删除')).toBeNull();
    expect(screen.queryByRole('button', { name: '撤销' })).toBeNull();
    expect(run).not.toHaveBeenCalled();
  });

  test('the action runs once and takes its toast away', () => {
    const run = jest.fn();
    render(<ToastHost action={{ label: '撤销', run }} />);
    fireEvent.press(screen.getByText('show'));
    act(() => jest.advanceTimersByTime(1000));
    // The press hides the toast by its serial before running the action, so the text is gone
    // without advancing the clock.
    fireEvent.press(screen.getByRole('button', { name: '撤销' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('已删除')).toBeNull();
  });
});

/**
 * The text outside the box mirrors the flag, so a test can read it after the box has closed.
 */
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
    // ModalBox passes undefined here when closeOnBackdrop is false, so the call is optional and
    // the flag stays open.
    act(() => modal.props.onBackdropPress?.());
    expect(screen.getByText(closes ? 'closed' : 'open')).toBeTruthy();
  });
});
