// The phone has the viewer's gallery in its one bundle; the web fetches it when the viewer opens
// (LaterZoomGallery.web.tsx).
export { default as LaterZoomGallery } from './ZoomGallery';
