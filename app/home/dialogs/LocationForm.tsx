import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type KeyboardTypeOptions,
  type HostInstance,
  type TextInputInstance,
} from 'react-native';

import type { Collection } from '../../service/records';
import { Icon } from '../../ui/Icon';
import { useModalAtRest } from '../../ui/ModalBox';
import { shownText } from '../../ui/shownText';
import { secondaryText, textColor } from '../../ui/theme';
import { DialogButtons } from './DialogButtons';
import { dialogField } from './dialogField';
import LocationList, { LOCATION_LIST_WIDTH } from './LocationList';

/** The body shared by the add-link and new-collection dialogs: input, location row and buttons. */
export function LocationForm({
  placeholder,
  keyboardType,
  value,
  onChangeText,
  location,
  listVisible,
  onToggleList,
  onChoose,
  confirmText,
  onCancel,
  onConfirm,
  busy,
  inputTestID,
  note = null,
}: {
  placeholder: string;
  keyboardType: KeyboardTypeOptions;
  value: string;
  onChangeText: (text: string) => void;
  location: Collection;
  listVisible: boolean;
  onToggleList: () => void;
  onChoose: (record: Collection) => void;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  busy: boolean;
  inputTestID: string;
  /** A grey line under the input. */
  note?: string | null;
}) {
  const input = useRef<TextInputInstance>(null);
  const body = useRef<HostInstance>(null);
  const window = useWindowDimensions();
  const atRest = useModalAtRest();
  const [listAt, setListAt] = useState<{ left: number; top: number } | null>(null);

  // The list is placed on the screen, not in the box: centred, its top 50 units below the middle.
  const placeList = useCallback(() => {
    body.current?.measureInWindow((x, y) => {
      setListAt({
        left: (window.width - LOCATION_LIST_WIDTH) / 2 - x,
        top: window.height / 2 + 50 - y,
      });
    });
  }, [window.width, window.height]);

  // Measured only where the box has come to rest: a dialog that opens with the list open is still
  // sliding in when it is laid out. The box may also have moved with the keyboard since.
  useEffect(() => {
    if (listVisible && atRest) placeList();
  }, [listVisible, atRest, placeList]);

  return (
    <View ref={body} onLayout={atRest ? placeList : undefined}>
      <TextInput
        ref={input}
        style={dialogField.input}
        autoFocus
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder={placeholder}
        placeholderTextColor="#bbbbbb"
        value={value}
        onChangeText={onChangeText}
        // The return key does what the confirming button does.
        returnKeyType="done"
        onSubmitEditing={busy ? undefined : onConfirm}
        underlineColorAndroid="transparent"
        testID={inputTestID}
      />
      {note ? (
        <Text style={styles.note} testID="location-form-note">
          {note}
        </Text>
      ) : null}
      <Text style={styles.label}>位置</Text>
      {/* The whole row, name and icon, opens and closes the list. */}
      <Pressable
        onPress={() => {
          // The keyboard would cover the list.
          input.current?.blur();
          onToggleList();
        }}
        accessibilityRole="button"
        // The name holds the location it shows, as a button's name must hold its visible text.
        accessibilityLabel={`选择位置，${shownText(location.name)}`}
        style={styles.locationRow}
        testID="location-row"
      >
        <Text style={styles.location} numberOfLines={1} testID="location-name">
          {shownText(location.name)}
        </Text>
        <Icon name="md-arrow-dropdown" size={28} color={textColor} />
      </Pressable>
      <DialogButtons
        confirmText={confirmText}
        onCancel={onCancel}
        onConfirm={onConfirm}
        busy={busy}
      />
      <LocationList
        visible={listVisible}
        onChoose={onChoose}
        // Not shown before it has been placed, so that it never flashes where the box passed.
        placed={listAt !== null}
        left={listAt?.left ?? 0}
        top={listAt?.top ?? 0}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginTop: 16, fontSize: 14, color: secondaryText },
  note: { marginTop: 4, fontSize: 13, color: secondaryText },
  // 44 high for a finger; the margins take the extra back, so the row's content stays where it was.
  locationRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    marginBottom: -8,
  },
  location: { flex: 1, fontSize: 15, color: textColor },
});
