/**
 * The page preloads pictures by the address the export gives them, which carries the MD5 of the
 * file's bytes. A changed picture gets a new address, and the old preload would fetch a file that
 * is not there while the page draws another: caught here, without exporting the app.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** Each exported asset address in the page: the source file it names and the hash it carries. */
export function assetAddresses(html: string): { file: string; hash: string }[] {
  return [...html.matchAll(/"\/assets\/([^"]+)\.([0-9a-f]{32})(\.[a-z0-9]+)"/g)].map((match) => ({
    file: `${match[1]}${match[3]}`,
    hash: match[2],
  }));
}

function md5(file: string): string {
  return createHash('md5')
    .update(readFileSync(join(root, file)))
    .digest('hex');
}

describe("the page's preloaded pictures", () => {
  const addresses = assetAddresses(readFileSync(join(root, 'public/index.html'), 'utf8'));

  test('include the sign-in logo', () => {
    expect(addresses.map(({ file }) => file)).toContain('app/img/login_logo.png');
  });

  test.each(addresses)('$file is addressed by the MD5 of its bytes', ({ file, hash }) => {
    expect(md5(file)).toBe(hash);
  });
});
