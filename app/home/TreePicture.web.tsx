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

/** A required picture's address: the export gives it as is, the dev server by the registry. */
function address(picture: unknown): string {
  if (typeof picture === 'number') {
    const asset = registry.getAssetByID(picture);
    return asset ? `${asset.httpServerLocation}/${asset.name}.${asset.type}` : '';
  }
  if (typeof picture === 'object' && picture !== null) {
    const { uri } = picture as { uri?: unknown };
    if (typeof uri === 'string') return uri;
  }
  return typeof picture === 'string' ? picture : '';
}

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
