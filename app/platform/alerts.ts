import { Alert } from 'react-native';

/** A system alert with one message and a button that only dismisses it. */
export function showAlert(message: string): void {
  Alert.alert('', message);
}

/** The confirmation dialog: "取消" does nothing, "确认" carries out the action. */
export function confirmAction(title: string, message: string, onConfirm: () => void): void {
  Alert.alert(title, message, [
    { text: '取消', style: 'cancel' },
    { text: '确认', onPress: onConfirm },
  ]);
}
