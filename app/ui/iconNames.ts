import type { StyleProp, TextStyle } from 'react-native';

/**
 * The icon names the screens are written in, and the Material glyph each stands for. Only these
 * glyphs are shipped: after a change here run `npx tsx scripts/subsetIcons.ts`.
 */
export const iconNames = {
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
  'md-open-in-new': 'open-in-new',
  'md-search': 'search',
} as const;

export type IconName = keyof typeof iconNames;

/** What an icon takes, on the phone and on the web alike. */
export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}
