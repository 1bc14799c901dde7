import { lazy } from 'react';

import type * as Dialogs from './dialogs/allDialogs';

// The dialogs come in the file of the signed-in screens (a file of their own would share the modal
// library and Home's state code with it, which the export moves into the part every page loads at
// start); their code, and the modal library's, runs only when the first of them opens.
const loadDialogs = () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve().then(() => require('./dialogs/allDialogs') as typeof Dialogs);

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
