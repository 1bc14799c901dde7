// Home's dialogs, and the update dialogs About shares. The web fetches them, with the modal
// library, in the one file of the signed-in screens: a file of their own would share that library
// and Home's state code with it, and the export would move what they share into the part every
// page loads at start.
export {
  AddLinkDialog,
  CaptureDialog,
  CollectionMenu,
  MoveToDialog,
  NewCollectionDialog,
  RenameDialog,
  UpdateDialogs,
} from './dialogs/allDialogs';
