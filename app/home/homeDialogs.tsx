// Home's dialogs, and the update dialogs About shares. The phone loads them with the rest of its
// one bundle; the web fetches them, with the modal library, only when one first opens
// (homeDialogs.web.tsx).
export {
  AddLinkDialog,
  CaptureDialog,
  CollectionMenu,
  MoveToDialog,
  NewCollectionDialog,
  RenameDialog,
  UpdateDialogs,
} from './dialogs/allDialogs';
