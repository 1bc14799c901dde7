import type { Locator, Page } from 'playwright-core';

import { apiWrite, createAccount, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

/**
 * A mouse drag from the middle of `from`, by `dy` in ten moves a frame apart, as a hand moves;
 * `held` runs before the release.
 */
async function drag(
  page: Page,
  from: Locator,
  dy: number,
  held: () => Promise<void> = async () => undefined,
): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('Nothing to drag.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(x, y + (dy * step) / 10);
    await page.waitForTimeout(16);
  }
  await held();
  await page.mouse.up();
}

async function top(shown: Locator): Promise<number> {
  const box = await shown.boundingBox();
  if (!box) throw new Error('Not shown.');
  return box.y;
}

/** Home on a collection of its own, which has the header's menu. */
async function openCollection(page: Page): Promise<void> {
  const { session } = await createAccount();
  await apiWrite(session, 'POST', 'collection', { name: '工作' });
  await storeSession(page, session);
  await page.goto('/');
  await page.getByTestId('screen-Item').waitFor();
  await page.getByLabel('打开菜单').click();
  await page.getByText('工作', { exact: true }).click();
  await page.getByTestId('item-title').getByText('工作', { exact: true }).waitFor();
}

describe('swiping a dialog away with the mouse', () => {
  browserTest('the menu goes by a long drag up and stays after a short one', async (page) => {
    await openCollection(page);
    await page.getByLabel('更多操作').click();
    const menu = page.getByRole('dialog', { name: '收藏集菜单' }).getByTestId('collection-menu');
    await menu.waitFor();
    // At rest after its slide in.
    await page.waitForTimeout(400);
    const atRest = await top(menu);

    // It follows the drag, and springs back when let go short of the distance. The drag starts on
    // a row, which holds the touch until the first move of 5 hands it over.
    await drag(page, menu, -50, async () => {
      expect(Math.round(await top(menu))).toBe(Math.round(atRest - 45));
    });
    await page.waitForTimeout(800);
    expect(Math.round(await top(menu))).toBe(Math.round(atRest));

    // Down is not the way it goes.
    await drag(page, menu, 150, async () => {
      expect(Math.round(await top(menu))).toBe(Math.round(atRest));
    });
    await page.waitForTimeout(800);
    expect(Math.round(await top(menu))).toBe(Math.round(atRest));

    await drag(page, menu, -150);
    await menu.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    // The drag ended over a row of the menu, which must not have taken it as a tap.
    expect(await page.getByTestId('rename-dialog').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  browserTest('the rename dialog goes by a long drag down by its title', async (page) => {
    await openCollection(page);
    await page.getByLabel('更多操作').click();
    await page.getByTestId('collection-menu').getByText('编辑', { exact: true }).click();
    const rename = page.getByRole('dialog', { name: '标题' }).getByTestId('rename-dialog');
    await rename.waitFor();
    await page.waitForTimeout(400);
    const atRest = await top(rename);
    const title = rename.getByText('标题', { exact: true });

    // The title takes no touches, so the drag has it from the start.
    await drag(page, title, 60, async () => {
      expect(Math.round(await top(rename))).toBe(Math.round(atRest + 60));
    });
    await page.waitForTimeout(800);
    expect(Math.round(await top(rename))).toBe(Math.round(atRest));

    await drag(page, title, 150);
    await rename.waitFor({ state: 'detached' });
  });
});
