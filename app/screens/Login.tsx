/*
 * Draws the sign-in screen from one object: the hook returns the field values, handlers, toast and
 * loading flag, and the form, toast area and overlay show them. The component holds no state of
 * its own, so what a tap does is settled in the hook and how the fields look in the form.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { LoadingOverlay } from '../ui/LoadingOverlay';
import { accent, textColor } from '../ui/theme';
import { ToastArea } from '../ui/Toast';
import { useSignInScreen } from './signIn';
import { SignInForm } from './SignInForm';

/** Signing in with an e-mail address or a user name. */
export default function Login() {
  const screen = useSignInScreen('login');
  return (
    <View style={styles.screen} testID="screen-Login">
      <StatusBar style="dark" />
      <Text style={styles.title}>登录账号</Text>
      <SignInForm
        kind="login"
        screen={screen}
        accountPlaceholder="邮箱/用户名"
        passwordPlaceholder="输入密码（6-20位字母或数字组合））"
        buttonText="登录"
        prompt="没有账号?"
        linkText="注册"
      />
      <ToastArea toast={screen.toast} top={30} />
      <LoadingOverlay visible={screen.loadingVisible} color={accent} />
    </View>
  );
}

/**
 * React Native resolves a percentage margin against the parent's width, so on a 400-point-wide
 * screen the title starts 120 points down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: '#ffffff' },
  title: {
    marginTop: '30%',
    marginBottom: 24,
    fontSize: 24,
    color: textColor,
    textAlign: 'center',
  },
});
