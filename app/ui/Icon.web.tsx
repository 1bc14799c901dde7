import { Text } from 'react-native';

import codes from './fonts/StowlyIcons.json';
import type { IconName, IconProps } from './iconNames';

export type { IconName };

const FAMILY = 'stowly-icons';

// On the web the export turns the font into its hashed address. Declaring it in CSS, rather than
// loading it through expo-font, keeps expo-font and expo-asset out of the start's JavaScript.
const fontFile = require('./fonts/StowlyIcons.ttf') as string;

// react-native-web turns dataSet into data-* attributes; React Native's types do not name it.
const iconData = { dataSet: { icon: 'true' } };

let declared = false;

/** Adds the font's @font-face once; the browser fetches it when the first icon is drawn. */
function declareFont(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.id = 'stowly-icon-font';
  // "block" draws nothing while the font loads, as the phone's icons wait for theirs.
  style.textContent = `@font-face{font-family:${FAMILY};src:url(${JSON.stringify(fontFile)});font-display:block}`;
  document.head.appendChild(style);
}

export function Icon({ name, size = 24, color, style }: IconProps) {
  declareFont();
  // The data attribute keeps the page's text font from replacing the icon font.
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...iconData}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint((codes as Record<IconName, number>)[name])}
    </Text>
  );
}
