/*
 * Draws the fields, button and link shared by signing in and registering, and keeps no form data
 * of its own. Values, line colours, focus handling and submitting come from `screen`, while the
 * visible texts are props. `kind` changes only the autofill hints. The return key in the account
 * field focuses the password through a ref; from there the return key, the button and the
 * surrounding `FormGroup` all lead to the same `screen.submit`.
 */
import { forwardRef, useRef } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextInputProps,
  type TextInputInstance,
} from 'react-native';

import { FormGroup } from '../ui/FormGroup';
import { Icon, type IconName } from '../ui/Icon';
import { accent, secondaryText, textColor, white } from '../ui/theme';
import type { SignInScreen } from './signIn';

const promptColor = secondaryText;
/**
 * Line height of the prompt and the link, and also the height the link's touch box must seem to
 * have; the margins in `linkTarget` are worked out from it.
 */
const LINK_LINE = 20;
/**
 * Room for the finger on either side of the link, added as padding and taken back as margin.
 */
const LINK_SLOP = 8;

// Below this width the password hint would not fit its field at the normal size and margins.
const narrowWidth = 360;

/**
 * The picked props concern the keyboard and autofill. `Field` does not look at them but passes
 * them on to its input, so another one needs adding only to this list.
 */
type FieldProps = Pick<
  TextInputProps,
  | 'keyboardType'
  | 'autoComplete'
  | 'textContentType'
  | 'returnKeyType'
  | 'submitBehavior'
  | 'onSubmitEditing'
> & {
  icon: IconName;
  /**
   * Used for the icon and the underline alike, so both change together with the focus.
   */
  color: string;
  placeholder: string;
  value: string;
  onChangeText(text: string): void;
  onFocus(): void;
  onBlur(): void;
  secure?: boolean;
  /**
   * Lands on the box around the icon and the input, not on the input itself.
   */
  testID: string;
};

/**
 * Forwards its ref to the `TextInput`, which lets the form move the focus there. `keys` gathers
 * the props not named here and is spread last, so one of them would win over a setting of the same
 * name above it.
 */
const Field = forwardRef<TextInputInstance, FieldProps>(function Field(
  { icon, color, placeholder, value, onChangeText, onFocus, onBlur, secure, testID, ...keys },
  ref,
) {
  // The hook renders again when the window changes size, as on rotation. A width of 359 counts as
  // narrow, 360 does not.
  const narrow = useWindowDimensions().width < narrowWidth;
  return (
    <View style={[styles.field, { borderBottomColor: color }]} testID={testID}>
      <Icon name={icon} size={22} color={color} />
      <TextInput
        ref={ref}
        style={[styles.input, narrow && styles.narrowInput]}
        placeholder={placeholder}
        placeholderTextColor="#bbbbbb"
        value={value}
        onChangeText={onChangeText}
        onFocus={onFocus}
        onBlur={onBlur}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        underlineColorAndroid="transparent"
        {...keys}
      />
    </View>
  );
});

/** The account and password fields, the wide button and the link to the other screen. */
export function SignInForm({
  kind,
  screen,
  accountPlaceholder,
  passwordPlaceholder,
  buttonText,
  prompt,
  linkText,
}: {
  /** Signing in takes a known account; registering makes a new one. */
  kind: 'login' | 'register';
  /**
   * Passed whole, so the two fields and the button work on the same state.
   */
  screen: SignInScreen;
  accountPlaceholder: string;
  passwordPlaceholder: string;
  buttonText: string;
  prompt: string;
  linkText: string;
}) {
  // The same limit as in `Field`, so the smaller type and the smaller margins set in together. At
  // a width of 350 the form's content gets 350 - 2 × 20 = 310 instead of 286.
  const narrow = useWindowDimensions().width < narrowWidth;
  // Null until the password field is mounted, hence the optional call where the focus moves.
  const password = useRef<TextInputInstance>(null);
  // Chooses the autofill hints: signing in asks for a stored user name and current password,
  // registering for an e-mail address and a new password, which lets a password manager suggest
  // one.
  const login = kind === 'login';
  // The return key walks to the password, and there does what the button does.
  return (
    <View style={[styles.form, narrow && styles.narrowForm]}>
      <FormGroup onSubmit={screen.submit}>
        <Field
          icon="md-person"
          color={screen.borderBottomColorEmail}
          placeholder={accountPlaceholder}
          value={screen.email}
          onChangeText={screen.setEmail}
          onFocus={screen.focusEmail}
          onBlur={screen.blurEmail}
          keyboardType="email-address"
          // Signing in also takes a user name.
          autoComplete={login ? 'username' : 'email'}
          textContentType={login ? 'username' : 'emailAddress'}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => password.current?.focus()}
          testID="field-email"
        />
        <Field
          ref={password}
          icon="md-lock"
          color={screen.borderBottomColorPw}
          placeholder={passwordPlaceholder}
          value={screen.pw}
          onChangeText={screen.setPw}
          onFocus={screen.focusPw}
          onBlur={screen.blurPw}
          secure
          autoComplete={login ? 'current-password' : 'new-password'}
          textContentType={login ? 'password' : 'newPassword'}
          returnKeyType="go"
          onSubmitEditing={screen.submit}
          testID="field-pw"
        />
      </FormGroup>
      <Pressable style={styles.button} onPress={screen.submit} accessibilityRole="button">
        <Text style={styles.buttonText}>{buttonText}</Text>
      </Pressable>
      <View style={styles.linkLine}>
        <Text style={styles.prompt}>{prompt}</Text>
        <Pressable onPress={screen.goToOther} accessibilityRole="link" style={styles.linkTarget}>
          <Text style={styles.link}>{linkText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The link's box is 44 high, but its vertical margins of (20 - 44) / 2 = -12 leave it 20 in the
 * layout, one text line. On the left, a margin of 4 - 8 = -4 and the padding of 8 put the link 4
 * after the prompt. Change `LINK_LINE` or `LINK_SLOP` rather than single numbers here, or the text
 * will shift.
 */
const styles = StyleSheet.create({
  form: { width: '100%', paddingHorizontal: 32 },
  narrowForm: { paddingHorizontal: 20 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    marginTop: 20,
    paddingBottom: 4,
  },
  // The underline shows the focus; a browser's own outline would draw it twice.
  input: {
    flex: 1,
    marginLeft: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: textColor,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  narrowInput: { fontSize: 14 },
  button: {
    marginTop: 36,
    height: 44,
    borderRadius: 22,
    backgroundColor: accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: white, fontSize: 16 },
  linkLine: { flexDirection: 'row', justifyContent: 'center', marginTop: 20 },
  prompt: { color: promptColor, fontSize: 14, lineHeight: LINK_LINE },
  // A finger-sized box around the link; its margins take back the size, so the text stays put.
  linkTarget: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: LINK_SLOP,
    marginLeft: 4 - LINK_SLOP,
    marginRight: -LINK_SLOP,
    marginVertical: (LINK_LINE - 44) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { color: accent, fontSize: 14, lineHeight: LINK_LINE },
});
