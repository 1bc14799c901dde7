// Home's dialogs, and the update dialogs About shares. The phone loads them with the rest of its
// one bundle; the web runs their code only when the first of them opens (homeDialogs.web.tsx).
export {
  AddLinkDialog,
  CaptureDialog,
  CollectionMenu,
  MoveToDialog,
  NewCollectionDialog,
  RenameDialog,
  UpdateDialogs,
} from './dialogs/allDialogs';
