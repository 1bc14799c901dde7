/** The browser's own dialogs: react-native-web's Alert does nothing. */
export function showAlert(message: string): void {
  window.alert(message);
}

export function confirmAction(title: string, message: string, onConfirm: () => void): void {
  if (window.confirm(title ? `${title}\n\n${message}` : message)) onConfirm();
}
