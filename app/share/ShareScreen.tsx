import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { configProblem } from '../config';
import { deepLinks as platformDeepLinks, type DeepLinks } from '../platform/deepLink';
import { shareBridge, type ShareBridge } from '../platform/shareBridge';
import type { ServiceClient } from '../service/serviceClient';
import { createAppStorage, type Storage } from '../core/storage';
import { textColor, white } from '../ui/theme';
import { ShareScreenFlow } from './shareFlow';

export interface ShareScreenProps {
  client: Pick<ServiceClient, 'addSharedWebsite'>;
  /** Made anew for each showing, so that it reads what the main app saved last. */
  createStorage?: () => Pick<Storage, 'load'>;
  bridge?: ShareBridge;
  deepLinks?: DeepLinks;
  configProblem?: string | null;
}

/** The entry `Stowly`: saves a link shared from another app and shows the outcome in a small box. */
export default function ShareScreen({
  client,
  createStorage = createAppStorage,
  bridge = shareBridge,
  deepLinks = platformDeepLinks,
  configProblem: problem = configProblem,
}: ShareScreenProps) {
  const [value, setValue] = useState('');
  const [flow] = useState(
    () =>
      new ShareScreenFlow({
        bridge,
        storage: createStorage(),
        client,
        deepLinks,
        configProblem: problem,
        setValue,
      }),
  );

  useEffect(() => {
    void flow.start();
    return () => flow.dispose();
  }, [flow]);

  return (
    <View style={styles.backdrop} testID="screen-ShareScreen">
      <View style={styles.box}>
        <Text
          testID="share-message"
          accessibilityLiveRegion="polite"
          onPress={flow.close}
          style={styles.message}
        >
          {value}
        </Text>
      </View>
    </View>
  );
}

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
});
