import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import ImageViewer from 'react-native-image-zoom-viewer';

import type { AppStackParamList } from '../core/routes';
import { shownText } from '../ui/shownText';
import { download, firstIndex, imageCards } from './imageView';

/** The images of a list in a zoomable viewer, with a button that saves the one shown. */
export default function ImageView() {
  const { params } = useRoute<RouteProp<AppStackParamList, 'ImageView'>>();
  const [list] = useState(() => imageCards(params?.list));
  const [openedAt] = useState(() => firstIndex(params?.index, list.length));
  const [imageIndex, setImageIndex] = useState(openedAt);
  const [imageUrls] = useState(() => list.map((card) => ({ url: shownText(card.image_url) })));

  const change = (index?: number) => {
    if (typeof index === 'number') setImageIndex(index);
  };

  return (
    <View style={styles.screen} testID="screen-ImageView">
      <StatusBar hidden />
      <ImageViewer
        imageUrls={imageUrls}
        index={openedAt}
        onChange={change}
        saveToLocalByLongPress={false}
      />
      <Pressable
        onPress={() => void download(list, imageIndex)}
        accessibilityRole="button"
        style={styles.download}
      >
        <Text style={styles.downloadText}>下载</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  download: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  downloadText: { color: '#333333', fontSize: 14 },
});
