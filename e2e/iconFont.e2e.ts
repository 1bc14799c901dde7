/*
 * Checks that Home gets its icon font from a single declaration and a single download, and that
 * the icons are really drawn with it, by comparing each icon's measured width with its font size.
 */
import { createAccount, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

describe('the icon font in the browser', () => {
  browserTest('is declared once, fetched once and draws every icon on Home', async (page) => {
    const fetched: string[] = [];
    // Registered before the page opens, so that the first download is not missed.
    page.on('response', (response) => {
      if (/StowlyIcons\.[0-9a-f]+\.ttf$/.test(new URL(response.url()).pathname))
        fetched.push(`${response.status()}`);
    });
    const { session } = await createAccount();
    await storeSession(page, session);
    await page.goto('/');
    await page.getByTestId('screen-Item').waitFor();
    await page.getByLabel('打开菜单').click();
    await page.getByTestId('side-menu').waitFor();
    // Widths measured before the fonts are ready would be those of the fallback.
    await page.evaluate(() => document.fonts.ready);

    const drawn = await page.evaluate(() => {
      const faces = [...document.fonts].filter(
        (face) => face.family.replace(/"/g, '') === 'stowly-icons',
      );
      const icons = [...document.querySelectorAll<HTMLElement>('[data-icon]')];
      return {
        faces: faces.map((face) => face.status),
        icons: icons.length,
        // A glyph drawn from the font is as wide as its size; a fallback box or letter is not.
        misdrawn: icons
          .map((icon) => ({
            width: icon.getBoundingClientRect().width,
            size: parseFloat(getComputedStyle(icon).fontSize),
          }))
          .filter(({ width, size }) => Math.abs(width - size) > 0.5),
      };
    });
    expect(drawn.faces).toEqual(['loaded']);
    // Guards the next check, which an empty set of icons would pass.
    expect(drawn.icons).toBeGreaterThan(2);
    expect(drawn.misdrawn).toEqual([]);
    // A second download would add a second entry and fail here.
    expect(fetched).toEqual(['200']);
  });
});
