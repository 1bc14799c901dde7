import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Modal, type ModalProps } from './Modal';

/**
 * Whether the modal around a view has come to rest: a box measured while it still slides in would
 * be measured where it passes, not where it stays.
 */
const ModalRestContext = createContext(true);

export function useModalAtRest(): boolean {
  return useContext(ModalRestContext);
}

export type StackedModalProps = Omit<ModalProps, 'isVisible' | 'children'> & {
  visible: boolean;
  children: ReactNode;
};

/** A modal whose content can tell whether it has come to rest (`useModalAtRest`). */
export function StackedModal({ visible, children, onModalShow, ...rest }: StackedModalProps) {
  const [atRest, setAtRest] = useState(false);
  if (!visible && atRest) setAtRest(false);
  return (
    <Modal
      {...rest}
      isVisible={visible}
      onModalShow={() => {
        setAtRest(true);
        onModalShow?.();
      }}
    >
      <ModalRestContext.Provider value={atRest}>{children}</ModalRestContext.Provider>
    </Modal>
  );
}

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
  /** Called once the box has come to rest after opening. */
  onShown?: () => void;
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
  onShown,
}: ModalBoxProps) {
  return (
    <StackedModal
      visible={visible}
      onBackButtonPress={onClose}
      onBackdropPress={closeOnBackdrop ? onClose : undefined}
      onSwipeComplete={closeOnSwipe ? onClose : undefined}
      swipeDirection={closeOnSwipe ? 'down' : undefined}
      onModalShow={onShown}
      avoidKeyboard
      style={styles.modal}
      accessibilityLabel={label}
    >
      <View style={[styles.box, style]} testID={testID}>
        {title ? <Text style={styles.title}>{title}</Text> : null}
        {children}
      </View>
    </StackedModal>
  );
}

const styles = StyleSheet.create({
  modal: { alignItems: 'center', justifyContent: 'center', margin: 0 },
  box: { width: 300, backgroundColor: '#ffffff', borderRadius: 4, padding: 20 },
  title: { fontSize: 18, color: '#000000', marginBottom: 16 },
});
