/*
 * Draws the page for creating an account from one state object: `useSignInScreen('register')`
 * feeds the form, the toast area and the loading overlay, so a submit made in the form shows its
 * progress and outcome on the same page. The visible texts are set here and passed down.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { LoadingOverlay } from '../ui/LoadingOverlay';
import { accent } from '../ui/theme';
import { ToastArea } from '../ui/Toast';
import { useKeyboardMargin, useSignInScreen } from './signIn';
import { SignInForm } from './SignInForm';
import { SignInLogo } from './SignInLogo';

/** Creating an account; the first screen a user without a session meets. */
export default function Register() {
  const screen = useSignInScreen('register');
  // Goes to the logo alone; the form stands below the logo and moves with it.
  const margin = useKeyboardMargin();
  return (
    <View style={styles.screen} testID="screen-Register">
      <StatusBar style="dark" />
      <SignInLogo margin={margin} />
      <SignInForm
        kind="register"
        screen={screen}
        accountPlaceholder="邮箱"
        passwordPlaceholder="输入密码（6-20位字母或数字组合）"
        buttonText="注册"
        prompt="已有账号?"
        linkText="登录"
      />
      <ToastArea toast={screen.toast} top={30} />
      <LoadingOverlay visible={screen.loadingVisible} color={accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: '#ffffff' },
});
