/**
 * Cuts the Material icon font down to the glyphs in app/ui/iconNames.ts and writes it, with the
 * code point of each name, into app/ui/fonts/ (both committed). Needs `pyftsubset` (Debian:
 * apt-get install fonttools).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { iconNames } from '../app/ui/iconNames';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const glyphMap = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'),
) as Record<string, number>;

const codes: Record<string, number> = {};
for (const [name, material] of Object.entries(iconNames)) {
  const code = glyphMap[material];
  if (code === undefined) throw new Error(`The Material font has no glyph "${material}".`);
  codes[name] = code;
}

const out = join(root, 'app/ui/fonts');
const result = spawnSync(
  'pyftsubset',
  [
    join(vendor, 'Fonts/MaterialIcons.ttf'),
    `--unicodes=${Object.values(codes)
      .map((code) => `U+${code.toString(16).toUpperCase()}`)
      .join(',')}`,
    `--output-file=${join(out, 'StowlyIcons.ttf')}`,
    '--layout-features=',
    '--no-hinting',
    '--desubroutinize',
    '--name-IDs=*',
  ],
  { stdio: 'inherit' },
);
if (result.error || result.status !== 0) {
  throw new Error('pyftsubset failed (Debian: apt-get install fonttools).');
}
writeFileSync(join(out, 'StowlyIcons.json'), `${JSON.stringify(codes, null, 2)}\n`);
console.log(`Wrote ${Object.keys(codes).length} glyphs to app/ui/fonts/StowlyIcons.ttf`);
