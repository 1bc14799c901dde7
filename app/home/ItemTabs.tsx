import type { GenericNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import {
  TabBar,
  TabView,
  type NavigationState,
  type SceneRendererProps,
} from 'react-native-tab-view';

import type { ListKind } from '../service/records';
import { useStore } from '../shell/storeContext';
import { accent, white } from '../ui/theme';

/** The navigation each tab is given, through which it opens the viewers and `Login`. */
export type TabNavigation = GenericNavigation<ReactNavigation.RootParamList>;

interface TabProps {
  navigation: TabNavigation;
}

interface TabRoute {
  key: ListKind;
  title: string;
}

/** The tabs in their order; a tab's key is the kind of the list it shows. */
const routes: TabRoute[] = [
  { key: 'store', title: '全部' },
  { key: 'website', title: '网站' },
  { key: 'image', title: '图片' },
  { key: 'text', title: '文字' },
];

const inactiveLabel = '#dddddd';

const ListCount = observer(function ListCount({ kind }: { kind: ListKind }) {
  const store = useStore();
  return (
    <View style={styles.page}>
      <Text testID={`tab-count-${kind}`}>{store.list(kind).length}</Text>
    </View>
  );
});

function AllTab(_props: TabProps) {
  return <ListCount kind="store" />;
}

function WebsiteTab(_props: TabProps) {
  return <ListCount kind="website" />;
}

function ImageTab(_props: TabProps) {
  return <ListCount kind="image" />;
}

function TextTab(_props: TabProps) {
  return <ListCount kind="text" />;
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

  return (
    <TabView
      navigationState={{ index, routes }}
      onIndexChange={setIndex}
      initialLayout={{ width }}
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
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: white },
});
