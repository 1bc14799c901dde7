import { lazy } from 'react';

// One file for all of them, fetched when the first opens: a file of its own per dialog would put
// the modal library they share into the part that every page loads at start.
const loadDialogs = () => import('./dialogs/allDialogs');

export const AddLinkDialog = lazy(() => loadDialogs().then((m) => ({ default: m.AddLinkDialog })));
export const CaptureDialog = lazy(() => loadDialogs().then((m) => ({ default: m.CaptureDialog })));
export const CollectionMenu = lazy(() =>
  loadDialogs().then((m) => ({ default: m.CollectionMenu })),
);
export const MoveToDialog = lazy(() => loadDialogs().then((m) => ({ default: m.MoveToDialog })));
export const NewCollectionDialog = lazy(() =>
  loadDialogs().then((m) => ({ default: m.NewCollectionDialog })),
);
export const RenameDialog = lazy(() => loadDialogs().then((m) => ({ default: m.RenameDialog })));
export const UpdateDialogs = lazy(() => loadDialogs().then((m) => ({ default: m.UpdateDialogs })));
