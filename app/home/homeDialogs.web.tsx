import { lazy } from 'react';

// The export puts each in a file of its own, fetched when the dialog first opens, so the first
// screen neither fetches nor runs them (nor the modal library they share).
export const AddLinkDialog = lazy(() => import('./dialogs/AddLinkDialog'));
export const CaptureDialog = lazy(() => import('./dialogs/CaptureDialog'));
export const CollectionMenu = lazy(() => import('./dialogs/CollectionMenu'));
export const MoveToDialog = lazy(() => import('./dialogs/MoveToDialog'));
export const NewCollectionDialog = lazy(() => import('./dialogs/NewCollectionDialog'));
export const RenameDialog = lazy(() => import('./dialogs/RenameDialog'));
export const UpdateDialogs = lazy(() =>
  import('../update/UpdateDialogs').then((module) => ({ default: module.UpdateDialogs })),
);
