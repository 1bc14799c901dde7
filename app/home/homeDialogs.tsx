// Home's dialogs. The phone loads them with the rest of its one bundle; the web fetches each, with
// the modal library, only when it first opens (homeDialogs.web.tsx).
export { default as AddLinkDialog } from './dialogs/AddLinkDialog';
export { default as CaptureDialog } from './dialogs/CaptureDialog';
export { default as CollectionMenu } from './dialogs/CollectionMenu';
export { default as MoveToDialog } from './dialogs/MoveToDialog';
export { default as NewCollectionDialog } from './dialogs/NewCollectionDialog';
export { default as RenameDialog } from './dialogs/RenameDialog';
export { UpdateDialogs } from '../update/UpdateDialogs';
