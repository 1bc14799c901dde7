/*
 * Checks the error guard around a child that fails on demand. `broken` decides whether `Fragile`
 * throws, and `mounts` numbers each new instance, which tells a child created anew from one that
 * kept its state. Each failing test renders with `broken` set, clears it and then presses restart,
 * in that order.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { ErrorGuard, errorGuardMessage, errorGuardRestart } from './ErrorGuard';

/** React reports a caught rendering error on the console; here that is the expected path. */
function quietly<T>(run: () => T): T {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    return run();
  } finally {
    spy.mockRestore();
  }
}

let broken = false;
let mounts = 0;

/** Fails to draw while `broken` is set (React tries a failed render more than once). */
function Fragile() {
  // The initialiser runs once per new instance and sits before the throw, so failed attempts count
  // too. With two failed attempts, the screen drawn after a restart reads "mount 3".
  const [mount] = useState(() => ++mounts);
  if (broken) throw new Error('Objects are not valid as a React child');
  return <Text testID="fragile">mount {mount}</Text>;
}

beforeEach(() => {
  broken = false;
  mounts = 0;
});

describe('the rendering guard', () => {
  test('shows what it guards while nothing fails', () => {
    render(
      <ErrorGuard>
        <Fragile />
      </ErrorGuard>,
    );
    expect(screen.getByTestId('fragile')).toHaveTextContent('mount 1');
    expect(screen.queryByText(errorGuardMessage)).toBeNull();
  });

  test('a screen that fails to draw leaves a notice with a restart button, not a blank app', () => {
    broken = true;
    const onFailure = jest.fn();
    const onRestart = jest.fn();
    quietly(() =>
      render(
        <ErrorGuard onFailure={onFailure} onRestart={onRestart}>
          <Fragile />
        </ErrorGuard>,
      ),
    );
    expect(screen.getByRole('alert')).toHaveTextContent(errorGuardMessage);
    expect(screen.queryByTestId('fragile')).toBeNull();
    // Counts failures caught, not render attempts: the guard reports from `componentDidCatch`,
    // however often React tried the render.
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onRestart).not.toHaveBeenCalled();

    broken = false;
    fireEvent.press(screen.getByRole('button', { name: errorGuardRestart }));
    expect(onRestart).toHaveBeenCalledTimes(1);
    // The guarded screens are created anew, not shown with the state they failed in.
    expect(screen.getByTestId('fragile')).toHaveTextContent(`mount ${mounts}`);
    expect(mounts).toBeGreaterThan(1);
    expect(screen.queryByText(errorGuardMessage)).toBeNull();
  });

  test('a screen that fails again after the restart shows the notice again', () => {
    broken = true;
    quietly(() =>
      render(
        <ErrorGuard>
          <Fragile />
        </ErrorGuard>,
      ),
    );
    // Still broken, so the press itself renders the failure again and needs the console muted as
    // well.
    quietly(() => fireEvent.press(screen.getByText(errorGuardRestart)));
    expect(screen.getByRole('alert')).toHaveTextContent(errorGuardMessage);
    broken = false;
    fireEvent.press(screen.getByText(errorGuardRestart));
    expect(screen.getByTestId('fragile')).toBeTruthy();
  });

  test('a restart step that throws still restarts', () => {
    broken = true;
    quietly(() =>
      render(
        <ErrorGuard
          onRestart={() => {
            // The guard swallows this error and changes its state after the `try` block, so the
            // children are created anew even though the reset failed.
            throw new Error('cannot reset');
          }}
        >
          <Fragile />
        </ErrorGuard>,
      ),
    );
    broken = false;
    fireEvent.press(screen.getByText(errorGuardRestart));
    expect(screen.getByTestId('fragile')).toBeTruthy();
  });
});
