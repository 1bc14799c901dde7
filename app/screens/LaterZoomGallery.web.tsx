import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { ZoomGalleryProps } from './ZoomGallery';

/*
 * The gallery, with the gesture and animation libraries under it, in a file of its own that holds
 * nothing else: the viewer's pictures and buttons stay with the signed-in screens, since what two
 * files share is moved into the part every page loads at start.
 */
const ZoomGallery = lazy(() => import('./ZoomGallery'));

/**
 * The viewer's gallery, fetched when the viewer first opens. Its buttons and position come with
 * it, so that nothing offers a swipe or a download before the pictures can take them.
 */
export function LaterZoomGallery(props: ZoomGalleryProps) {
  const { style, testID } = props;
  return (
    <Suspense fallback={<View style={style} testID={testID} />}>
      <ZoomGallery {...props} />
    </Suspense>
  );
}
