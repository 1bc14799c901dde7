import type { ImageStyle, StyleProp } from 'react-native';

import { assetAddress as address } from '../ui/assetAddress';

const line = address(require('../img/sideBar/line.png'));
const lineActive = address(require('../img/sideBar/line_active.png'));

const size = { width: 24, height: 24, flexShrink: 0, display: 'block' } as const;

/**
 * A tree row's picture on the web: a plain image element on one shared address, which the
 * browser fetches and decodes once for all rows. react-native-web's Image would load it again
 * for each row, with its own loader and state, which a long tree pays for row by row.
 */
export function TreePicture({ active }: { active: boolean; style?: StyleProp<ImageStyle> }) {
  return <img src={active ? lineActive : line} alt="" style={size} data-testid="entry-picture" />;
}
