/*
 * Checks in a real browser that the side menu renders a tree of 150 collections lazily. The tree
 * is created through the API first; then the session is stored, the app opened, and the menu
 * counted, scrolled and tapped. treePictures reads the row icons out of the DOM, once after the
 * menu first opens and again after the tap, because the selected row is recognised by its picture
 * file.
 */
import type { Page } from 'playwright-core';

import { apiWrite, createAccount, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

/** Each tree row's picture: its file, and whether the browser could draw it. */
function treePictures(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="collection-"] img')].map((img) => {
      const picture = img as HTMLImageElement;
      // The file name is cut at its first dot, so a path such as /assets/line.ab12.png gives
      // "line". `complete` is also true for an image that failed to load, hence the check on its
      // width.
      return {
        file: new URL(picture.src).pathname.split('/').pop()?.split('.')[0] ?? '',
        drawn: picture.complete && picture.naturalWidth > 0,
      };
    }),
  );
}

describe('the side menu in the browser', () => {
  browserTest(
    'a long tree makes only the rows in view, scrolls to its last row and marks the row tapped',
    async (page) => {
      const { session } = await createAccount();
      let parentId: unknown = null;
      // Rows 1, 11, 21 up to 141 are roots and 150 is a child of 141. The requests run one after
      // another because children need the id returned for their root.
      for (let i = 1; i <= 150; i += 1) {
        const body: Record<string, unknown> = { name: `收藏集 ${i}` };
        // Every tenth starts a group of its own; the nine after it sit inside it.
        if (i % 10 !== 1) body.parentId = parentId;
        const created = await apiWrite(session, 'POST', 'collection', body);
        if (i % 10 === 1) parentId = created.id;
      }
      await storeSession(page, session);
      await page.goto('/');
      await page.getByTestId('screen-Item').waitFor();
      expect(await page.locator('[data-testid^="collection-"]').count()).toBe(0);

      await page.getByLabel('打开菜单').click();
      const menu = page.getByTestId('side-menu');
      await menu.getByText('收藏集 1', { exact: true }).waitFor();
      // The list adds rows in batches after its first; wait until it stops, with every picture in.
      await page.waitForFunction(
        () => {
          // The count is kept on window between polls. The first poll compares with undefined and
          // cannot settle, so at least two equal counts are needed.
          const state = window as unknown as { lastRows?: number };
          const rows = document.querySelectorAll('[data-testid^="collection-"]');
          const pictures = [...document.querySelectorAll('[data-testid^="collection-"] img')];
          const settled =
            rows.length === state.lastRows &&
            pictures.every((img) => (img as HTMLImageElement).complete);
          state.lastRows = rows.length;
          return settled;
        },
        undefined,
        { polling: 200 },
      );
      const made = await page.locator('[data-testid^="collection-"]').count();
      expect(made).toBeGreaterThan(10);
      expect(made).toBeLessThan(150);
      expect(await treePictures(page)).toEqual(
        Array.from({ length: made }, () => ({ file: 'line', drawn: true })),
      );

      // Down to the end of the tree, and a tap on its last row.
      const last = menu.getByText('收藏集 150', { exact: true });
      // Rows outside the view are not in the DOM, so scrolling goes on until the last one appears,
      // for at most 40 steps of 600 pixels. Hovering first aims the wheel at the menu.
      for (let step = 0; step < 40 && (await last.count()) === 0; step += 1) {
        await menu.hover();
        await page.mouse.wheel(0, 600);
        await page.waitForTimeout(50);
      }
      await last.click();
      await page.getByTestId('item-title').getByText('收藏集 150', { exact: true }).waitFor();

      await page.getByLabel('打开菜单').click();
      await last.waitFor();
      const pictures = await treePictures(page);
      expect(pictures.filter((picture) => picture.file === 'line_active')).toHaveLength(1);
      expect(pictures.every((picture) => picture.drawn)).toBe(true);
    },
  );
});
