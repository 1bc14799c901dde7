/*
 * Checks what a browser needs to install the app and share to it: the manifest is found through
 * the page's link, its fields are compared, its icons are decoded in the page, and a share is sent
 * to see which screen opens.
 */
import { setUpBrowser, shareToInstalledApp } from './harness';

const browserTest = setUpBrowser();

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('the installable web app', () => {
  browserTest('the page names a manifest whose icons and share target are served', async (page) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();

    const response = await page.request.get(href!);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as Record<string, unknown>;
    // Only the listed fields are compared; others, such as the icons, may be present and are
    // checked below.
    expect(manifest).toMatchObject({
      name: 'Stowly',
      short_name: 'Stowly',
      start_url: '/',
      display: 'standalone',
      theme_color: '#795bbc',
      share_target: {
        action: '/share',
        method: 'POST',
        enctype: 'application/x-www-form-urlencoded',
        params: { title: 'title', text: 'text', url: 'url' },
      },
    });

    const icons = manifest.icons as ManifestIcon[];
    // Both sizes must occur, but further icons or a repeated size are allowed, as a maskable icon
    // may share a size with a plain one.
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of icons) {
      // Decoded by the browser itself, so a broken or mislabelled file fails here.
      // Promise chains rather than async: jest's transform would make the function unsendable.
      const drawn = await page.evaluate(
        (src) =>
          fetch(src).then((answer) =>
            answer
              .blob()
              .then((blob) => createImageBitmap(blob))
              .then((bitmap) => ({
                status: answer.status,
                type: answer.headers.get('content-type'),
                size: `${bitmap.width}x${bitmap.height}`,
              })),
          ),
        icon.src,
      );
      // The size is that of the decoded bitmap: a file declared as 192x192 that decodes to 180x180
      // fails here, even when it is served with status 200.
      expect(drawn).toEqual({ status: 200, type: icon.type, size: icon.sizes });
    }

    const pageIcon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect((await page.request.get(pageIcon!)).status()).toBe(200);
  });

  browserTest('the share target address opens the share screen', async (page) => {
    await shareToInstalledApp(page, { title: 'T', text: 'x', url: 'https://example.com/' });
    // Signed out, the share screen hands over to the app at once.
    await page.getByTestId('screen-Register').waitFor();
  });
});
