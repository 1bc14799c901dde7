import { useRoute, type RouteProp } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppStackParamList } from '../core/routes';
import { shownText } from '../ui/shownText';
import { download, firstIndex, imageCards, positionText } from './imageViewLogic';
import { LaterZoomGallery } from './LaterZoomGallery';

/** The largest box of the picture's proportions that fits the window. */
function fitContainer(aspectRatio: number, container: { width: number; height: number }) {
  const width = Math.min(container.width, container.height * aspectRatio);
  return { width, height: width / aspectRatio };
}

/**
 * One picture, drawn as large as the screen allows at its own proportions once it has loaded:
 * the viewer zooms and pans the drawn box, so a box larger than the picture would pan over black.
 */
function ViewerImage({ url }: { url: string }) {
  const window = useWindowDimensions();
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  const size = aspectRatio ? fitContainer(aspectRatio, window) : window;
  const loaded = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setAspectRatio(width / height);
  };
  return (
    <Image
      source={url === '' ? null : { uri: url }}
      style={size}
      contentFit="contain"
      onLoad={loaded}
      // The picture is what the screen shows; on the web this becomes its `alt`.
      accessibilityLabel="图片"
    />
  );
}

/** The images of a list in a zoomable viewer, with a button that saves the one shown. */
export default function ImageView() {
  const { params } = useRoute<RouteProp<AppStackParamList, 'ImageView'>>();
  const insets = useSafeAreaInsets();
  const [list] = useState(() => imageCards(params?.list));
  const [openedAt] = useState(() => firstIndex(params?.index, list.length));
  const [imageIndex, setImageIndex] = useState(openedAt);
  const [urls] = useState(() => list.map((card) => shownText(card.image_url)));

  const change = (index: number) => {
    if (Number.isInteger(index) && index >= 0 && index < list.length) setImageIndex(index);
  };

  return (
    <LaterZoomGallery
      style={styles.screen}
      testID="screen-ImageView"
      urls={urls}
      initialIndex={openedAt}
      onIndexChange={change}
      renderItem={(url) => <ViewerImage url={url} />}
    >
      <StatusBar hidden />
      {list.length > 0 ? (
        <Text style={[styles.position, { top: Math.max(insets.top, 12) }]} pointerEvents="none">
          {positionText(imageIndex, list.length)}
        </Text>
      ) : null}
      <Pressable
        onPress={() => void download(list, imageIndex)}
        accessibilityRole="button"
        style={[styles.download, { right: 20 + insets.right, bottom: 20 + insets.bottom }]}
        testID="image-download"
      >
        <Text style={styles.downloadText}>下载</Text>
      </Pressable>
    </LaterZoomGallery>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  position: {
    position: 'absolute',
    alignSelf: 'center',
    color: '#ffffff',
    fontSize: 16,
    textShadowColor: '#000000',
    textShadowRadius: 2,
  },
  download: {
    position: 'absolute',
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  downloadText: { color: '#333333', fontSize: 14 },
});
