import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, useContext } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import type { ListKind } from '../../service/records';
import { Icon } from '../../ui/Icon';
import { white } from '../../ui/theme';

/** What the refresh control needs of a tab: the one path a pull would take, and its progress. */
export interface Refreshable {
  readonly isRefreshing: boolean;
  _onRefresh(): Promise<void>;
}

/** The tabs drawn so far, so that a control outside them can refresh the one shown. */
export class TabRefreshers {
  private readonly tabs = observable.map<ListKind, Refreshable>({}, { deep: false });

  /** Returns what takes the tab off again. */
  register(kind: ListKind, tab: Refreshable): () => void {
    this.tabs.set(kind, tab);
    return () => {
      if (this.tabs.get(kind) === tab) this.tabs.delete(kind);
    };
  }

  get(kind: ListKind): Refreshable | undefined {
    return this.tabs.get(kind);
  }
}

const TabRefreshContext = createContext<TabRefreshers | null>(null);

export const TabRefreshProvider = TabRefreshContext.Provider;

export function useTabRefreshers(): TabRefreshers | null {
  return useContext(TabRefreshContext);
}

/**
 * A browser has no pull gesture, so the tab bar holds a control that refreshes the tab shown. It
 * sits beside the labels, where it covers no card.
 */
export const RefreshButton = observer(function RefreshButton({
  refreshers,
  kind,
}: {
  refreshers: TabRefreshers;
  kind: ListKind;
}) {
  const tab = refreshers.get(kind);
  const refreshing = tab?.isRefreshing ?? false;
  return (
    <Pressable
      onPress={() => void tab?._onRefresh()}
      disabled={tab === undefined || refreshing}
      accessibilityRole="button"
      accessibilityLabel="刷新"
      accessibilityState={{ busy: refreshing }}
      style={styles.button}
    >
      {refreshing ? (
        <ActivityIndicator color={white} size="small" />
      ) : (
        <Icon name="md-refresh" color={white} size={20} />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { width: 44, alignItems: 'center', justifyContent: 'center' },
});
