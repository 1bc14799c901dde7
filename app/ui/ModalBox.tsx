import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Modal from 'react-native-modal';

export interface ModalBoxProps {
  visible: boolean;
  /** Clears the flag that opened the box; called however the box is closed. */
  onClose: () => void;
  closeOnBackdrop: boolean;
  closeOnSwipe: boolean;
  title?: string;
  /**
   * What assistive technology calls the dialog, for a box that draws its own heading instead of
   * `title`; defaults to `title`.
   */
  label?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A dialog over a dimmed backdrop. The back button always closes it. */
export function ModalBox({
  visible,
  onClose,
  closeOnBackdrop,
  closeOnSwipe,
  title,
  label = title,
  children,
  style,
  testID,
}: ModalBoxProps) {
  return (
    <Modal
      isVisible={visible}
      onBackButtonPress={onClose}
      onBackdropPress={closeOnBackdrop ? onClose : undefined}
      onSwipeComplete={closeOnSwipe ? onClose : undefined}
      swipeDirection={closeOnSwipe ? 'down' : undefined}
      avoidKeyboard
      useNativeDriverForBackdrop
      style={styles.modal}
      accessibilityLabel={label}
    >
      <View style={[styles.box, style]} testID={testID}>
        {title ? <Text style={styles.title}>{title}</Text> : null}
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { alignItems: 'center', justifyContent: 'center', margin: 0 },
  box: { width: 300, backgroundColor: '#ffffff', borderRadius: 4, padding: 20 },
  title: { fontSize: 18, color: '#000000', marginBottom: 16 },
});
