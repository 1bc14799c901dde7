import { Component, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accent, textColor, white } from './theme';

export const errorGuardMessage = '出错了，请重新开始';
export const errorGuardRestart = '重新开始';

/** A plain screen with one message, for an entry that cannot show what it should. */
export function PlainNotice({ message, children }: { message: string; children?: ReactNode }) {
  return (
    <View style={styles.screen} testID="plain-notice">
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      {children}
    </View>
  );
}

interface GuardProps {
  children: ReactNode;
  /** Puts back what the entry needs to start afresh, before its screens are created anew. */
  onRestart?: () => void;
  /** Told once a screen failed, so that nothing (a splash screen) hides the notice. */
  onFailure?: () => void;
}

interface GuardState {
  failed: boolean;
  /** A new key creates every screen beneath the guard anew. */
  generation: number;
}

/**
 * Sits at the root of an entry: a screen that fails to draw shows a plain notice with a button
 * that starts the entry again, instead of leaving the app blank.
 */
export class ErrorGuard extends Component<GuardProps, GuardState> {
  state: GuardState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<GuardState> {
    return { failed: true };
  }

  componentDidCatch(): void {
    this.props.onFailure?.();
  }

  restart = () => {
    try {
      this.props.onRestart?.();
    } catch {
      // Starting the screens afresh is still the best way out.
    }
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  render() {
    if (this.state.failed) {
      return (
        <PlainNotice message={errorGuardMessage}>
          <Pressable onPress={this.restart} accessibilityRole="button" style={styles.button}>
            <Text style={styles.buttonText}>{errorGuardRestart}</Text>
          </Pressable>
        </PlainNotice>
      );
    }
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: white,
  },
  message: { fontSize: 16, color: textColor, textAlign: 'center' },
  button: {
    marginTop: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: accent,
  },
  buttonText: { color: white, fontSize: 16 },
});
