/*
 * Draws the profile page around one animated value: scrolling writes `scrollY`, and the picture's
 * motion and the sticky bar's opacity follow from it without this component rendering again. Name,
 * letter and e-mail come from the store through `userLines`, and as an observer the page redraws
 * when they change. The rows lead to other screens, except the last, which asks before it signs
 * out.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { userLines } from '../home/sideMenuLogic';
import { confirmAction } from '../platform/alerts';
import { useStorage, useStore } from '../core/storeContext';
import { accent, secondaryText, textColor, white } from '../ui/theme';
import { SIGN_OUT_QUESTION, logOut } from './account';

const background = require('../img/user/background.png');

/**
 * Height of the picture area and also the span of its motion. Scrolled by 120, the picture is
 * shifted down by 60 inside the content, so on the screen it moves up by just 60.
 */
const HEADER = 240;
/**
 * Height of the bar without the status bar, whose inset is added where the bar is drawn.
 */
const STICKY = 60;

/**
 * One line of a group. Given children take the place of label and value altogether, as the
 * sign-out row does. Without `onPress` the row is disabled and has no button role, so a screen
 * reader does not offer it as something to press.
 */
function Row({
  label,
  value,
  onPress,
  children,
  last,
}: {
  label?: string;
  /**
   * Only undefined leaves the value out; an empty string still draws its text element.
   */
  value?: string;
  onPress?: () => void;
  children?: ReactNode;
  /**
   * Drops the separator, which would otherwise run along the bottom edge of the group.
   */
  last?: boolean;
}) {
  return (
    <Pressable
      style={[styles.row, last ? null : styles.separated]}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
    >
      {children ?? (
        <>
          <Text style={styles.label}>{label}</Text>
          {value !== undefined ? (
            <Text style={styles.value} numberOfLines={1}>
              {value}
            </Text>
          ) : null}
        </>
      )}
    </Pressable>
  );
}

/** The profile: the name over a parallax picture, the account's rows and sign-out. */
function User() {
  const store = useStore();
  const storage = useStorage();
  const navigation = useNavigation();
  // The initializer keeps one value for the life of the page; a new one on each render would start
  // at 0 again and lose the scroll position. The scale below has 1 at its last two points, so it
  // stays at 1 however far the page scrolls up.
  const [scrollY] = useState(() => new Animated.Value(0));
  const { letter, name, email } = userLines(store.userInfo);

  // `logOut` runs only once the question is confirmed. It gets the way to the login screen as a
  // function, so the navigation stays out of it.
  const signOut = () =>
    confirmAction('提示', SIGN_OUT_QUESTION, () =>
      logOut({ store, storage, goToLogin: () => navigation.navigate('Login') }),
    );

  // The picture moves at half the scrolling speed and grows when pulled down.
  const pictureMotion = {
    transform: [
      {
        translateY: scrollY.interpolate({
          inputRange: [-HEADER, 0, HEADER],
          outputRange: [-HEADER / 2, 0, HEADER / 2],
        }),
      },
      {
        scale: scrollY.interpolate({
          inputRange: [-HEADER, 0, 1],
          outputRange: [2, 1, 1],
        }),
      },
    ],
  };
  // Drawn edge to edge, the bar that takes over from the picture starts below the status bar.
  const top = useSafeAreaInsets().top;
  // With an inset of 24, the bar starts to show at 240 - 60 - 24 - 30 = 126 and is solid at 156.
  // There 240 - 156 = 84 of the picture area is left, exactly the bar's height of 60 + 24, so the
  // bar covers it without a jump. The clamp keeps the opacity between 0 and 1 outside that
  // stretch.
  const stickyOpacity = scrollY.interpolate({
    inputRange: [HEADER - STICKY - top - 30, HEADER - STICKY - top],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });

  // The sticky bar lies over the page even while it is transparent, so it must let touches
  // through. It is hidden from screen readers because it repeats the name in the picture area.
  // `EditUserName` is opened with a push, which always adds a new screen to the stack.
  return (
    <View style={styles.screen} testID="screen-User">
      <Animated.ScrollView
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
      >
        <View style={styles.header}>
          <Animated.Image
            source={background}
            style={[styles.picture, pictureMotion]}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
          <View style={[styles.headerContent, { paddingTop: top }]}>
            <View style={styles.avatar}>
              <Text style={styles.avatarLetter} testID="user-avatar">
                {letter}
              </Text>
            </View>
            <Text style={styles.headerName} numberOfLines={1} testID="user-header-name">
              {name}
            </Text>
          </View>
        </View>
        <View style={styles.group}>
          <Row
            label="昵称"
            value={name}
            onPress={() => navigation.dispatch(StackActions.push('EditUserName'))}
          />
          <Row label="邮箱" value={email} last />
        </View>
        <View style={styles.group}>
          <Row label="关于 Stowly" onPress={() => navigation.navigate('About')} last />
        </View>
        <View style={styles.group}>
          <Row onPress={signOut} last>
            <Text style={styles.signOut}>退出当前账号</Text>
          </Row>
        </View>
      </Animated.ScrollView>
      <Animated.View
        style={[styles.sticky, { opacity: stickyOpacity, height: STICKY + top, paddingTop: top }]}
        pointerEvents="none"
        testID="user-sticky-header"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={styles.stickyName} numberOfLines={1}>
          {name}
        </Text>
      </Animated.View>
    </View>
  );
}

/**
 * Wrapping the component makes its reads of the store tracked; without it a changed name would not
 * appear until something else caused a render.
 */
export default observer(User);

/**
 * The sticky bar's height here is overridden where it is drawn, to include the inset. In a row the
 * label takes the free width and pushes the value to the right edge, and the limit of 60% keeps a
 * long value from crowding the label out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f7f7f7' },
  header: { height: HEADER, overflow: 'hidden', backgroundColor: accent },
  picture: { position: 'absolute', width: '100%', height: HEADER },
  headerContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  avatar: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: white, fontSize: 44 },
  headerName: { color: white, fontSize: 22, marginTop: 12, paddingHorizontal: 24 },
  sticky: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: STICKY,
    backgroundColor: accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stickyName: { color: white, fontSize: 18, paddingHorizontal: 24 },
  group: { marginTop: 12, backgroundColor: white },
  row: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  separated: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#dddddd' },
  label: { flex: 1, fontSize: 16, color: textColor },
  value: { fontSize: 15, color: secondaryText, maxWidth: '60%' },
  // A red dark enough to read 4.5:1 on white.
  signOut: { fontSize: 16, color: '#d32f2f', textAlign: 'center' },
});
