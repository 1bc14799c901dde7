import { Image as CachingImage } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';

import type { PictureCache } from './tabKinds';

/**
 * A picture from the network. "force-cache" needs an image component that keeps its own cache
 * and shows a kept copy whatever its age: React Native's `Image` ignores its cache mode on
 * Android. The default mode is the plain `Image` with the platform's ordinary HTTP caching.
 */
export function NetworkPicture({
  uri,
  cache,
  fit,
  style,
  fallback = null,
  first = false,
}: {
  uri: string;
  cache: PictureCache;
  fit: 'contain' | 'cover';
  style: StyleProp<ImageStyle>;
  /** Drawn in the picture's place when it cannot be had: offline, and never loaded before. */
  fallback?: ReactNode;
  /**
   * A picture of the first screenful: fetched at once and before the others. The web's default
   * for the caching picture is to wait until the page has been laid out and it is seen there.
   */
  first?: boolean;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  // An empty address asks nothing of the network; the area stays blank.
  if (uri === '') return <View style={style} testID="picture-missing" />;
  if (failed === uri && fallback) {
    return (
      <View style={[style, styles.fallback]} testID="picture-failed">
        {fallback}
      </View>
    );
  }
  const onError = () => setFailed(uri);
  if (cache === 'force-cache') {
    return (
      <CachingImage
        source={{ uri }}
        cachePolicy="memory-disk"
        contentFit={fit}
        style={style}
        recyclingKey={uri}
        loading={first ? 'eager' : 'lazy'}
        priority={first ? 'high' : 'normal'}
        onError={onError}
        // The card's title or address beside it says what it shows. On the web this is the
        // picture's empty `alt`; expo-image passes its `alt` prop only to a placeholder.
        accessibilityLabel=""
        testID="picture"
      />
    );
  }
  return (
    <Image source={{ uri }} resizeMode={fit} style={style} onError={onError} testID="picture" />
  );
}

const styles = StyleSheet.create({
  fallback: { alignItems: 'center', justifyContent: 'center' },
});
