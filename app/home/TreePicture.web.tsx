import type { ImageStyle, StyleProp } from 'react-native';

interface Asset {
  httpServerLocation: string;
  name: string;
  type: string;
}

// The registry the bundler files every required picture in; it ships without types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require('@react-native/assets-registry/registry') as {
  getAssetByID(id: number): Asset | undefined;
};

function address(picture: number): string {
  const asset = registry.getAssetByID(picture);
  return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : '';
}

const line = address(require('../img/sideBar/line.png') as number);
const lineActive = address(require('../img/sideBar/line_active.png') as number);

const size = { width: 24, height: 24, flexShrink: 0, display: 'block' } as const;

/**
 * A tree row's picture on the web: a plain image element on one shared address, which the
 * browser fetches and decodes once for all rows. react-native-web's Image would load it again
 * for each row, with its own loader and state, which a long tree pays for row by row.
 */
export function TreePicture({ active }: { active: boolean; style?: StyleProp<ImageStyle> }) {
  return <img src={active ? lineActive : line} alt="" style={size} data-testid="entry-picture" />;
}
