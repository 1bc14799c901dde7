import createIconSet from '@expo/vector-icons/createIconSet';

import codes from './fonts/StowlyIcons.json';
import type { IconName, IconProps } from './iconNames';

export type { IconName };

// The whole Material font is 357 KB; this one holds only the glyphs the screens use.
const StowlyIcons = createIconSet(
  codes as Record<IconName, number>,
  'stowly-icons',
  require('./fonts/StowlyIcons.ttf'),
);

export function Icon({ name, size = 24, color, style }: IconProps) {
  // The data attribute keeps the page's text font from replacing the icon font on the web.
  return (
    <StowlyIcons name={name} size={size} color={color} style={style} dataSet={{ icon: 'true' }} />
  );
}
