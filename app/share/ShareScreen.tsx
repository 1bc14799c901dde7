/*
 * Draws a small centred box over a dimmed backdrop and leaves the decisions to one
 * `ShareScreenFlow` per mount. Control runs in a loop: the flow is handed the state setters, its
 * calls to them redraw the box, and presses go back to the flow's methods. The box shows either an
 * offered link with its button, or a message under which the collection step may appear. The flow
 * is built during the first render but started from an effect, and it is disposed of on unmount.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { configProblem } from '../config';
import { deepLinks as platformDeepLinks, type DeepLinks } from '../platform/deepLink';
import { shareLaunch, type Launch } from '../platform/launch';
import { shareBridge, type ShareBridge } from '../platform/shareBridge';
import type { ServiceClient } from '../service/serviceClient';
import { createAppStorage, type Storage } from '../core/storage';
import { CollectionRows } from '../ui/CollectionRows';
import { shownText } from '../ui/shownText';
import { accent, textColor, white } from '../ui/theme';
import { Outbox } from './outboxStore';
import {
  CHOOSE_COLLECTION,
  ShareScreenFlow,
  type CollectionChoice,
  type LaunchMemory,
} from './shareFlow';
import type { SharedLink } from './sharedText';

export interface ShareScreenProps {
  /** With the tree and the move as well, "选择收藏集" is offered after a save. */
  client: Pick<ServiceClient, 'addSharedWebsite'> &
    Partial<Pick<ServiceClient, 'getCollect' | 'linkCollect'>>;
  /** Made anew for each showing, so that it reads what the main app saved last. */
  createStorage?: () => Pick<Storage, 'load' | 'save' | 'remove'>;
  bridge?: ShareBridge;
  deepLinks?: DeepLinks;
  /**
   * When absent, `shareLaunch()` is read as the flow is built; a new value on a later render
   * changes nothing.
   */
  launch?: Launch;
  /**
   * Null is passed on to the flow as it is, while undefined falls back to the value from
   * `../config`, because a destructuring default applies to undefined alone.
   */
  configProblem?: string | null;
  /** Launches handled before; the runtime's own by default, kept across remounts. */
  memory?: LaunchMemory;
}

/** The entry `Stowly`: saves a link shared from another app and shows the outcome in a small box. */
export default function ShareScreen(props: ShareScreenProps) {
  // The entry runs outside the main app's providers, and is drawn edge to edge as well.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <ShareBox {...props} />
    </SafeAreaProvider>
  );
}

/**
 * Split from `ShareScreen` because `useSafeAreaInsets` needs a `SafeAreaProvider` above the
 * component that calls it.
 */
function ShareBox({
  client,
  createStorage = createAppStorage,
  bridge = shareBridge,
  deepLinks = platformDeepLinks,
  launch,
  configProblem: problem = configProblem,
  memory,
}: ShareScreenProps) {
  const insets = useSafeAreaInsets();
  const [value, setValue] = useState('');
  // While set, it replaces both the message and the collection step; null brings them back.
  const [offer, setOffer] = useState<SharedLink | null>(null);
  // Null draws nothing under the message. Otherwise `step` picks the button, the spinner or the
  // list, so two of them cannot show together.
  const [choice, setChoice] = useState<CollectionChoice>(null);
  // The lazy initialiser keeps one flow across renders, so props that change later do not reach
  // it. `createStorage` is used in two ways: called once for the flow's own storage, and passed
  // uncalled to `Outbox`, which opens a fresh instance for each read or change of its record.
  const [flow] = useState(
    () =>
      new ShareScreenFlow({
        bridge,
        storage: createStorage(),
        outbox: new Outbox(createStorage),
        client,
        deepLinks,
        // Read once, for the flow that is built once.
        launch: launch ?? shareLaunch(),
        configProblem: problem,
        setValue,
        setOffer,
        setChoice,
        memory,
      }),
  );

  // `flow` keeps its identity, so a redraw does not start it again; the cleanup ends the flow
  // together with the screen whose state it sets.
  useEffect(() => {
    void flow.start();
    return () => flow.dispose();
  }, [flow]);

  // `flow.confirm` and `flow.close` are handed over as bare references, so both have to work
  // without a receiver. An empty title is left out, so that a share of a bare link shows no blank
  // line above it.
  return (
    <View style={[styles.backdrop, { paddingTop: insets.top }]} testID="screen-ShareScreen">
      <View style={styles.box}>
        {offer ? (
          <View style={styles.offer} testID="share-offer">
            {offer.title !== '' ? (
              <Text style={styles.title} numberOfLines={3} testID="share-offer-title">
                {shownText(offer.title)}
              </Text>
            ) : null}
            <Text style={styles.link} numberOfLines={3} testID="share-offer-link">
              {shownText(offer.link)}
            </Text>
            <Pressable onPress={flow.confirm} accessibilityRole="button" style={styles.button}>
              <Text style={styles.buttonText}>收藏</Text>
            </Pressable>
          </View>
        ) : (
          <>
            <Text
              testID="share-message"
              accessibilityLiveRegion="polite"
              onPress={flow.close}
              style={styles.message}
            >
              {value}
            </Text>
            {choice?.step === 'offered' ? (
              <Pressable
                onPress={() => void flow.chooseCollection()}
                accessibilityRole="button"
                style={styles.choose}
              >
                <Text style={styles.chooseText}>{CHOOSE_COLLECTION}</Text>
              </Pressable>
            ) : null}
            {choice?.step === 'loading' ? (
              <ActivityIndicator color={accent} style={styles.choose} accessibilityLabel="加载中" />
            ) : null}
            {choice?.step === 'list' ? (
              <View style={styles.collections} testID="share-collections">
                <CollectionRows
                  collections={choice.collections}
                  onPick={(row) => void flow.moveTo(row)}
                  maxHeight={240}
                />
              </View>
            ) : null}
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The box is 160 wide, and 12 of padding on each side leaves 136 for the offer and for the
 * collection rows.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  box: {
    width: 160,
    borderRadius: 8,
    backgroundColor: white,
  },
  message: {
    paddingVertical: 16,
    paddingHorizontal: 8,
    minHeight: 20,
    textAlign: 'center',
    color: textColor,
    fontSize: 14,
  },
  offer: { padding: 12 },
  choose: { paddingBottom: 14, alignItems: 'center' },
  chooseText: { color: accent, fontSize: 14 },
  collections: { paddingHorizontal: 12, paddingBottom: 8 },
  title: { color: textColor, fontSize: 14, marginBottom: 6 },
  link: { color: textColor, fontSize: 12, marginBottom: 12 },
  button: { backgroundColor: accent, borderRadius: 4, paddingVertical: 8, alignItems: 'center' },
  buttonText: { color: white, fontSize: 14 },
});
