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

/**
 * A required picture's address, for the web's own image elements: the export gives it as is
 * (the hashed file name the page's HTML may already have asked for), the dev server by the
 * registry.
 */
export function assetAddress(picture: unknown): string {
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
