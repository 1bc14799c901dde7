import { StyleSheet } from 'react-native';

import { accent, textColor } from '../../ui/theme';

/** The look of a dialog's text field: an accent underline and nothing else. */
export const dialogField = StyleSheet.create({
  input: {
    borderBottomWidth: 1,
    borderBottomColor: accent,
    fontSize: 15,
    paddingVertical: 6,
    color: textColor,
    // The accent underline is the field's look; a browser's own outline would box it in.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
