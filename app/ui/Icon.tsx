import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StyleProp, TextStyle } from 'react-native';

/** The icon names the screens are written in, and the Material glyph each stands for. */
const glyphs = {
  'md-menu': 'menu',
  'md-more': 'more-vert',
  'md-link': 'link',
  'md-create': 'create',
  'md-folder': 'folder',
  'md-arrow-back': 'arrow-back',
  'md-arrow-dropdown': 'arrow-drop-down',
  'md-person': 'person',
  'md-lock': 'lock',
  'md-add': 'add',
  'md-refresh': 'refresh',
} as const;

export type IconName = keyof typeof glyphs;

export function Icon({
  name,
  size = 24,
  color,
  style,
}: {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  return <MaterialIcons name={glyphs[name]} size={size} color={color} style={style} />;
}
