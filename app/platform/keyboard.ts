import { Keyboard } from 'react-native';

/** Notices sent after the keyboard has finished appearing or disappearing. */
export function subscribeKeyboard(handlers: {
  onShown: () => void;
  onHidden: () => void;
}): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', handlers.onShown);
  const hidden = Keyboard.addListener('keyboardDidHide', handlers.onHidden);
  return () => {
    shown.remove();
    hidden.remove();
  };
}
