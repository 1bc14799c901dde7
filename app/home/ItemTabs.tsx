import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  TabBar,
  TabView,
  type NavigationState,
  type SceneRendererProps,
} from 'react-native-tab-view';

import { hasPullToRefresh } from '../platform/pullToRefresh';
import type { ListKind } from '../service/records';
import { accent, white } from '../ui/theme';
import type { HomeLoads } from './tabs/itemTab';
import { ItemTabPage, type TabNavigation } from './tabs/ItemTabPage';
import { tabKindOf, tabKinds } from './tabs/tabKinds';
import { RefreshButton, TabRefreshProvider, TabRefreshers } from './tabs/tabRefresh';

export type { TabNavigation };

interface TabProps {
  navigation: TabNavigation;
  /** Home's first loads: whether each list is still to come or failed, and how to load again. */
  home?: HomeLoads;
}

interface TabRoute {
  key: ListKind;
  title: string;
}

/** The tabs in their order; a tab's key is the kind of the list it shows. */
const routes: TabRoute[] = tabKinds.map((tab) => ({ key: tab.kind, title: tab.label }));

const inactiveLabel = '#dddddd';

function renderTabBar(
  props: SceneRendererProps & { navigationState: NavigationState<TabRoute> },
  refreshers: TabRefreshers,
) {
  const { index, routes: shown } = props.navigationState;
  return (
    <View style={styles.barRow}>
      <TabBar
        {...props}
        activeColor={white}
        inactiveColor={inactiveLabel}
        indicatorStyle={styles.indicator}
        style={[styles.bar, styles.labels]}
      />
      {hasPullToRefresh ? null : <RefreshButton refreshers={refreshers} kind={shown[index].key} />}
    </View>
  );
}

/** The bar of the four list tabs under Home's header; a page changes by a tap or a swipe. */
export function ItemTabs({ navigation, home }: TabProps) {
  const [index, setIndex] = useState(0);
  const [refreshers] = useState(() => new TabRefreshers());
  const { width } = useWindowDimensions();

  // The tabs' action sheet comes from Home, which holds an `ActionSheetProvider` around it all.
  return (
    <TabRefreshProvider value={refreshers}>
      <TabView
        navigationState={{ index, routes }}
        // A page is drawn when it is first chosen, so the first one draws sooner.
        lazy
        onIndexChange={setIndex}
        initialLayout={{ width }}
        // Home holds no input of its own; on the web the pager would otherwise blur the text entry
        // that covers Home, as hiding Home changes the pager's width.
        keyboardDismissMode="none"
        renderTabBar={(props) => renderTabBar(props, refreshers)}
        renderScene={({ route }) => (
          <ItemTabPage tab={tabKindOf[route.key]} navigation={navigation} home={home} />
        )}
      />
    </TabRefreshProvider>
  );
}

const styles = StyleSheet.create({
  barRow: { flexDirection: 'row', backgroundColor: accent },
  bar: { backgroundColor: accent, elevation: 0, shadowOpacity: 0 },
  labels: { flex: 1 },
  indicator: { backgroundColor: white, height: 1 },
});
