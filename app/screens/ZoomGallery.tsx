import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Gallery } from 'react-native-zoom-toolkit';

export interface ZoomGalleryProps {
  urls: string[];
  initialIndex: number;
  onIndexChange: (index: number) => void;
  renderItem: (url: string) => ReactElement;
  style: StyleProp<ViewStyle>;
  testID?: string;
  /** Drawn over the pictures. */
  children?: ReactNode;
}

/** The zoomable, swipeable pictures of the image viewer, on their own gesture root. */
export default function ZoomGallery({
  urls,
  initialIndex,
  onIndexChange,
  renderItem,
  style,
  testID,
  children,
}: ZoomGalleryProps) {
  return (
    <GestureHandlerRootView style={style} testID={testID}>
      {/* No long-press handler: a long press on a picture offers nothing. */}
      <Gallery
        data={urls}
        initialIndex={initialIndex}
        onIndexChange={onIndexChange}
        keyExtractor={(_url, index) => String(index)}
        renderItem={renderItem}
      />
      {children}
    </GestureHandlerRootView>
  );
}
