// Every modal dialog of Home, and the update dialogs that About shares, in one module.
export { default as AddLinkDialog } from './AddLinkDialog';
export { default as CaptureDialog } from './CaptureDialog';
export { default as CollectionMenu } from './CollectionMenu';
export { default as MoveToDialog } from './MoveToDialog';
export { default as NewCollectionDialog } from './NewCollectionDialog';
export { default as RenameDialog } from './RenameDialog';
export { UpdateDialogs } from '../../update/UpdateDialogs';
