/*
 * Connects the service's features state to an icon: an effect asks, the observer redraws once the
 * answer is in, and a press opens `Search`.
 */
import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useStore } from '../core/storeContext';
import { featuresOf } from '../service/features';
import { Icon } from '../ui/Icon';
import { white } from '../ui/theme';

/**
 * Home's search icon, drawn only where the service offers search. Asks the service once for each
 * session that shows Home.
 */
export const SearchButton = observer(function SearchButton() {
  const store = useStore();
  const navigation = useNavigation();
  const features = featuresOf(store);
  const token = store.userInfo?.token;
  // The token is a dependency though the effect does not read it: a new session brings a new token
  // and so makes it ask again.
  useEffect(() => {
    void features.ask();
  }, [features, token]);
  // Must stay below the hooks, which have to run in the same number on every render.
  if (!features.search) return null;
  return (
    <Pressable
      onPress={() => navigation.navigate('Search')}
      accessibilityRole="button"
      accessibilityLabel="搜索"
      hitSlop={12}
      style={styles.button}
    >
      <Icon name="md-search" color={white} size={24} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { marginLeft: 16, marginRight: 8 },
});
