/*
 * Draws the logo at a fixed size with the same margin on both sides, so a change of the margin
 * moves whatever stands below it by twice as much.
 */
import { Image, StyleSheet } from 'react-native';

import type { useKeyboardMargin } from './signIn';

const logo = require('../img/login_logo.png');

/** Register's logo, with the keyboard-dependent margin above and below it. */
export function SignInLogo({ margin }: { margin: ReturnType<typeof useKeyboardMargin> }) {
  return (
    <Image
      source={logo}
      style={[styles.logo, { marginTop: margin, marginBottom: margin }]}
      testID="register-logo"
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 96, height: 96 },
});
