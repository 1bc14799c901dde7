import { useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import {
  TabBar,
  TabView,
  type NavigationState,
  type SceneRendererProps,
} from 'react-native-tab-view';

import type { ListKind } from '../service/records';
import { accent, white } from '../ui/theme';
import { ItemTabPage, type TabNavigation } from './tabs/ItemTabPage';
import { tabKindOf, tabKinds } from './tabs/tabKinds';

export type { TabNavigation };

interface TabProps {
  navigation: TabNavigation;
}

interface TabRoute {
  key: ListKind;
  title: string;
}

/** The tabs in their order; a tab's key is the kind of the list it shows. */
const routes: TabRoute[] = tabKinds.map((tab) => ({ key: tab.kind, title: tab.label }));

const inactiveLabel = '#dddddd';

export function AllTab({ navigation }: TabProps) {
  return <ItemTabPage tab={tabKindOf.store} navigation={navigation} />;
}

export function WebsiteTab({ navigation }: TabProps) {
  return <ItemTabPage tab={tabKindOf.website} navigation={navigation} />;
}

export function ImageTab({ navigation }: TabProps) {
  return <ItemTabPage tab={tabKindOf.image} navigation={navigation} />;
}

export function TextTab({ navigation }: TabProps) {
  return <ItemTabPage tab={tabKindOf.text} navigation={navigation} />;
}

const pages: Record<ListKind, (props: TabProps) => ReactNode> = {
  store: AllTab,
  website: WebsiteTab,
  image: ImageTab,
  text: TextTab,
};

function renderTabBar(props: SceneRendererProps & { navigationState: NavigationState<TabRoute> }) {
  return (
    <TabBar
      {...props}
      activeColor={white}
      inactiveColor={inactiveLabel}
      indicatorStyle={styles.indicator}
      style={styles.bar}
    />
  );
}

/** The bar of the four list tabs under Home's header; a page changes by a tap or a swipe. */
export function ItemTabs({ navigation }: TabProps) {
  const [index, setIndex] = useState(0);
  const { width } = useWindowDimensions();

  // The tabs' action sheet comes from Home, which holds an `ActionSheetProvider` around it all.
  return (
    <TabView
      navigationState={{ index, routes }}
      // A page is drawn when it is first chosen, so the first one draws sooner.
      lazy
      onIndexChange={setIndex}
      initialLayout={{ width }}
      // Home holds no input of its own; on the web the pager would otherwise blur the text entry
      // that covers Home, as hiding Home changes the pager's width.
      keyboardDismissMode="none"
      renderTabBar={renderTabBar}
      renderScene={({ route }) => {
        const Page = pages[route.key];
        return <Page navigation={navigation} />;
      }}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: accent, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: white, height: 1 },
});
