import type { Locator, Page } from 'playwright-core';

import { apiWrite, createAccount, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

type Session = Record<string, unknown>;

async function openHome(page: Page, session: Session): Promise<void> {
  await storeSession(page, session);
  await page.goto('/');
  await page.getByTestId('screen-Item').waitFor();
}

async function openFromActionButton(page: Page, item: string, dialog: string): Promise<Locator> {
  await page.getByLabel('添加').click();
  await page.getByText(item, { exact: true }).click();
  const shown = page.getByTestId(dialog);
  await shown.waitFor();
  return shown;
}

async function selectInDrawer(page: Page, name: string): Promise<void> {
  await page.getByLabel('打开菜单').click();
  await page.getByText(name, { exact: true }).click();
  await page.getByTestId('item-title').getByText(name, { exact: true }).waitFor();
}

/** Whether the topmost thing drawn at the centre of `target` belongs to it. */
async function drawnOnTop(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** Puts a text on the clipboard, and sends the page away and back: each change checks it. */
async function copyAndComeBack(page: Page, text: string): Promise<void> {
  // Written without async: the page gets this function's source, without the test's helpers.
  await page.evaluate(
    (copied) =>
      navigator.clipboard.writeText(copied).then(() => {
        for (const state of ['hidden', 'visible']) {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      }),
    text,
  );
}

/** Lets a modal's slide or fade end. */
const settle = (page: Page) => page.waitForTimeout(500);

describe('dialogs over dialogs', () => {
  browserTest(
    'the location list reopens at its place below the middle, and the first tap closes it',
    async (page) => {
      const { session } = await createAccount();
      await apiWrite(session, 'POST', 'collection', { name: '工作' });
      await openHome(page, session);
      const add = await openFromActionButton(page, '链接', 'add-link-dialog');
      await add.getByLabel('选择位置').click();
      const list = page.getByTestId('location-list');
      await list.waitFor();
      // Closed by the back key with the list open: it shows again with the next dialog.
      await page.keyboard.press('Escape');
      await add.waitFor({ state: 'detached' });
      const again = await openFromActionButton(page, '链接', 'add-link-dialog');
      await list.waitFor();
      await settle(page);
      const viewport = page.viewportSize()!;
      const box = (await list.boundingBox())!;
      expect(Math.abs(box.y - (viewport.height / 2 + 50))).toBeLessThan(2);
      expect(Math.abs(box.x - (viewport.width - 244) / 2)).toBeLessThan(2);
      expect(await drawnOnTop(list.getByText('工作', { exact: true }))).toBe(true);
      await again.getByLabel('选择位置').click();
      await list.waitFor({ state: 'detached' });
    },
  );

  browserTest(
    '"编辑" gives the rename input the focus, so typing changes the name',
    async (page) => {
      const { session } = await createAccount();
      await apiWrite(session, 'POST', 'collection', { name: '周报' });
      await openHome(page, session);
      await selectInDrawer(page, '周报');
      const input = page.getByTestId('rename-input');
      // The second opening too: by then the dialog has been drawn before.
      for (const leave of ['取消', null]) {
        await page.getByLabel('更多操作').click();
        await page.getByTestId('collection-menu').getByText('编辑', { exact: true }).click();
        await input.waitFor();
        if (leave === null) break;
        await page.keyboard.type('不要');
        await page.getByTestId('rename-dialog').getByText(leave, { exact: true }).click();
        await input.waitFor({ state: 'detached' });
      }
      await page.keyboard.press('End');
      await page.keyboard.type('二');
      expect(await input.inputValue()).toBe('周报二');
      await page.getByTestId('rename-dialog').getByText('确定', { exact: true }).click();
      await page.getByTestId('item-title').getByText('周报二', { exact: true }).waitFor();
    },
  );

  browserTest(
    'a clipboard offer that comes while "添加网站" is open is drawn over it and closes first',
    async (page) => {
      const { session } = await createAccount();
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openHome(page, session);
      const offer = page.getByTestId('capture-dialog');
      // A first offer, turned down, so that the offer's dialog has been drawn once before.
      await copyAndComeBack(page, '第一段文字');
      await offer.waitFor();
      await settle(page);
      await page.keyboard.press('Escape');
      await offer.waitFor({ state: 'detached' });
      const add = await openFromActionButton(page, '链接', 'add-link-dialog');
      await settle(page);
      await copyAndComeBack(page, '看看 https://example.com/offer');
      await offer.waitFor();
      await settle(page);
      expect(await drawnOnTop(offer.getByText('收藏到 Stowly', { exact: true }))).toBe(true);
      await page.keyboard.press('Escape');
      await offer.waitFor({ state: 'detached' });
      // The one below is still open, and now on top.
      expect(await drawnOnTop(add.getByText('添加网站', { exact: true }))).toBe(true);
    },
  );

  browserTest('a toast while a dialog stays open is drawn over its backdrop', async (page) => {
    const { session } = await createAccount();
    const gone = await apiWrite(session, 'POST', 'collection', { name: '旧名' });
    await openHome(page, session);
    await selectInDrawer(page, '旧名');
    // Deleted behind the app's back, so the rename fails and its dialog stays.
    await apiWrite(session, 'DELETE', 'collection', { collectionIds: [gone.id] });
    await page.getByLabel('更多操作').click();
    await page.getByTestId('collection-menu').getByText('编辑', { exact: true }).click();
    const rename = page.getByTestId('rename-dialog');
    await rename.getByTestId('rename-input').fill('新名');
    await rename.getByText('确定', { exact: true }).click();
    const toast = page.getByTestId('toast');
    await toast.getByText('编辑失败', { exact: true }).waitFor();
    await rename.waitFor();
    // The toast lets touches through; for the look-up it is made to take them.
    await toast.evaluate((element) => {
      element.style.setProperty('pointer-events', 'auto', 'important');
    });
    expect(await drawnOnTop(toast)).toBe(true);
  });

  browserTest('the shade beside the open drawer is named "关闭菜单"', async (page) => {
    const { session } = await createAccount();
    await openHome(page, session);
    await page.getByLabel('打开菜单').click();
    await page.getByLabel('关闭菜单').waitFor();
    expect(await page.getByLabel('Close drawer').count()).toBe(0);
  });
});
