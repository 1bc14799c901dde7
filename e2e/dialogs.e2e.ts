/*
 * Drives the app's dialogs in Chromium against the test service and checks the results on the page
 * and, through apiRead, in what the service stored. Each test signs up its own account, plants the
 * session before the app starts, then reaches the dialogs by their visible labels and finds them
 * by test id. Locators are resolved anew on each use, so one variable serves a box that opens,
 * closes and opens again. One-time reads such as textContent and count do not wait for an expected
 * value, so a waitFor, until or fixed pause comes first.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { apiWrite, baseUrl, createAccount, setUpBrowser, storeSession } from './harness';

/**
 * This call registers the hooks that start and close the file's shared browser, so it has to run
 * while the file loads, before any test is declared.
 */
const browserTest = setUpBrowser();

type Session = Record<string, unknown>;

/** A read of the service's API as the given session, to see what the app's requests did. */
async function apiRead(session: Session, path: string): Promise<Record<string, unknown>[]> {
  // The token goes in the query here, while apiWrite sends it in the Authorization header.
  const url = `${baseUrl()}/api/user/${String(session.uid)}/${path}?token=${String(session.token)}`;
  const response = await fetch(url, { headers: { 'X-Requested-With': 'XMLHttpRequest' } });
  // The throw also ends a surrounding until at once, so a refused read fails the test with its
  // status instead of being polled further.
  if (response.status !== 200) throw new Error(`GET ${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>[];
}

/** Waits until a read of the service gives what the test expects. */
async function until<T>(read: () => Promise<T>, holds: (value: T) => boolean): Promise<T> {
  // The loop has no limit of its own. It ends when holds accepts a value or read throws; otherwise
  // the test runner's timeout has to fail the test.
  for (;;) {
    const value = await read();
    if (holds(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Keeps a picture of what the page shows now, for looking at the dialogs. */
async function picture(page: Page, name: string): Promise<void> {
  const dir = join(__dirname, 'artifacts', 'dialogs');
  // With recursive set, missing parent folders are made too and an existing folder is no error, so
  // each call can repeat this.
  mkdirSync(dir, { recursive: true });
  // Modal boxes and toasts fade in.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** The browser's own plain alerts, each dismissed; confirmations are the app's own dialog. */
function answerAlerts(page: Page): string[] {
  // The caller gets this same array and it keeps growing, so a later expect sees the alerts raised
  // since. The listener has to be in place before the first alert.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    // Once a dialog listener exists, Playwright leaves closing to it; an alert left open would
    // stall the page and the click that raised it.
    void dialog.accept();
  });
  return seen;
}

/**
 * The session has to be stored before goto, because storeSession only adds a script that runs when
 * a page loads. The relative address resolves against the baseURL set in newPage.
 */
async function openHome(page: Page, session: Session): Promise<void> {
  await storeSession(page, session);
  await page.goto('/');
  await page.getByTestId('screen-Item').waitFor();
}

/**
 * Here item is the exact label in the action button's menu and dialog is a test id. The returned
 * locator can later be used to wait for the same dialog's detachment.
 */
async function openFromActionButton(page: Page, item: string, dialog: string): Promise<Locator> {
  await page.getByLabel('添加').click();
  await page.getByText(item, { exact: true }).click();
  const shown = page.getByTestId(dialog);
  await shown.waitFor();
  return shown;
}

async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').getByText(text, { exact: true }).waitFor();
}

const title = (page: Page) => page.getByTestId('item-title');

describe('the collection dialogs', () => {
  browserTest(
    'a link into a new nested collection, renamed, moved out, and the collection deleted',
    async (page) => {
      const { session } = await createAccount();
      // Made through the service before the app opens, so the app's first load already includes
      // it; its id is compared with stored data further down.
      const work = await apiWrite(session, 'POST', 'collection', { name: '工作' });
      const alerts = answerAlerts(page);
      await openHome(page, session);

      // A new collection under "工作", chosen in the location list.
      const create = await openFromActionButton(page, '收藏集', 'new-collection-dialog');
      await create.getByText('新建收藏集', { exact: true }).waitFor();
      // Nothing has been selected yet, so the dialog starts on the default location.
      expect(await create.getByTestId('location-name').textContent()).toBe('我的收藏');
      expect(await create.getByTestId('new-collection-input').getAttribute('placeholder')).toBe(
        '输入收藏集名字',
      );
      await picture(page, 'new-collection');
      await create.getByLabel('选择位置').click();
      const rows = page.getByTestId('location-list');
      await rows.waitFor();
      // Comparing the whole array checks the order as well, and that no other button is in the
      // list.
      expect(await rows.getByRole('button').allTextContents()).toEqual(['我的收藏', '工作']);
      await picture(page, 'new-collection-location-list');
      await rows.getByText('工作', { exact: true }).click();
      // The name below is read just once, so the list has to be gone first.
      await rows.waitFor({ state: 'detached' });
      expect(await create.getByTestId('location-name').textContent()).toBe('工作');
      await create.getByTestId('new-collection-input').fill('周报');
      await create.getByText('创建', { exact: true }).click();
      await toast(page, '添加成功');
      await create.waitFor({ state: 'detached' });
      await title(page).getByText('周报', { exact: true }).waitFor();
      // The first step polls until the row exists, the second narrows that same answer to it, and
      // the destructuring takes the first match.
      const [weekly] = await until(
        () => apiRead(session, 'collection'),
        (tree) => tree.some((row) => row.name === '周报'),
      ).then((tree) => tree.filter((row) => row.name === '周报'));
      // Shows that the choice in the location list reached the service, not just the dialog's
      // label.
      expect(weekly.parent_id).toBe(work.id);

      // A link into it: the dialog opens on the selected collection and checks the text first.
      const add = await openFromActionButton(page, '链接', 'add-link-dialog');
      await add.getByText('添加网站', { exact: true }).waitFor();
      expect(await add.getByTestId('location-name').textContent()).toBe('周报');
      const placeholder = await add.getByTestId('add-link-input').getAttribute('placeholder');
      // The fixed part before the address is 7 characters long: four for 输入链接, a space, 例 and the
      // full-width colon. That is why slice(7) below yields just the example address.
      expect(placeholder).toMatch(/^输入链接 例：https?:\/\/\S+\/$/);
      // The input is still empty here, which gives the first of the two expected alerts. The
      // dialog stays open after both, so the same input is filled again.
      await add.getByText('确定', { exact: true }).click();
      await add.getByTestId('add-link-input').fill('HTTPS://EXAMPLE.COM');
      await add.getByText('确定', { exact: true }).click();
      // The array holds both alerts in the order they came, and the second one quotes the same
      // example address as the placeholder.
      expect(alerts).toEqual(['请输入链接', `请输入正确的 url 链接 例：${placeholder!.slice(7)}`]);
      await picture(page, 'add-link');
      await add.getByTestId('add-link-input').fill('https://example.com/weekly');
      await add.getByText('确定', { exact: true }).click();
      await toast(page, '添加成功');
      await add.waitFor({ state: 'detached' });
      // Not tied to one collection: it matches whatever cards the tab shows at the moment of use,
      // which lets the wait after the move notice that the card has left.
      const card = page.getByTestId('tab-store').getByTestId('card');
      await card.getByText('https://example.com/weekly').waitFor();

      // Renamed from the header's menu; the input starts with the current name.
      await page.getByLabel('更多操作').click();
      const menu = page.getByTestId('collection-menu');
      await menu.waitFor();
      await picture(page, 'collection-menu');
      await menu.getByText('编辑', { exact: true }).click();
      const rename = page.getByTestId('rename-dialog');
      await rename.getByText('标题', { exact: true }).waitFor();
      expect(await rename.getByTestId('rename-input').inputValue()).toBe('周报');
      await picture(page, 'rename');
      await rename.getByTestId('rename-input').fill('月报');
      await rename.getByText('确定', { exact: true }).click();
      await rename.waitFor({ state: 'detached' });
      await title(page).getByText('月报', { exact: true }).waitFor();

      // Moved to "工作" from the card's long press; the dialog goes before the toast comes.
      await card.first().click({ delay: 800 });
      await page.getByText('移动', { exact: true }).waitFor();
      await page.waitForTimeout(400);
      await page.getByText('移动', { exact: true }).click();
      const moveTo = page.getByTestId('move-to-dialog');
      await moveTo.getByText('移动到', { exact: true }).waitFor();
      // The list is flat and includes the nested collection, even though the card is already in
      // it; the default location is not offered.
      expect(await moveTo.getByRole('button').allTextContents()).toEqual(['工作', '月报']);
      await picture(page, 'move-to');
      await moveTo.getByText('工作', { exact: true }).click();
      await toast(page, '已移动至 工作');
      await card.waitFor({ state: 'detached' });
      // Reads the target collection from the service, so the move is confirmed in stored data and
      // not just by the card vanishing.
      await until(
        () => apiRead(session, `collection/${String(work.id)}/website`),
        (links) => links.some((link) => link.url === 'https://example.com/weekly'),
      );

      // "取消" in the confirmation keeps the collection; "确认" deletes it and the header falls
      // back to favorites. The confirmation is the app's own dialog.
      const confirmation = page.getByRole('alertdialog', { name: '提示' });
      const question = '该操作会删除收藏集下的所有收藏且不可恢复，确定删除 ?';
      await page.getByLabel('更多操作').click();
      await menu.getByText('删除', { exact: true }).click();
      await menu.waitFor({ state: 'detached' });
      await confirmation.getByText(question, { exact: true }).waitFor();
      await picture(page, 'delete-confirmation');
      await confirmation.getByRole('button', { name: '取消', exact: true }).click();
      await confirmation.waitFor({ state: 'detached' });
      // Nothing visible marks a deletion that did not happen, so a mistaken one gets half a second
      // to show before the title and the service are checked.
      await page.waitForTimeout(500);
      await title(page).getByText('月报', { exact: true }).waitFor();
      expect((await apiRead(session, 'collection')).map((row) => row.name)).toEqual([
        '工作',
        '月报',
      ]);
      await page.getByLabel('更多操作').click();
      await menu.getByText('删除', { exact: true }).click();
      // Escape is the cancel too; the focus starts on it.
      await confirmation.waitFor();
      await page.keyboard.press('Escape');
      await confirmation.waitFor({ state: 'detached' });
      await page.getByLabel('更多操作').click();
      await menu.getByText('删除', { exact: true }).click();
      await confirmation.getByRole('button', { name: '确认', exact: true }).click();
      await title(page).getByText('我的收藏', { exact: true }).waitFor();
      // Still the two alerts from the link dialog: none of the three confirmations went through
      // the browser's own dialogs.
      expect(alerts).toHaveLength(2);
      // Favorites have no such menu. The wait for the title above matters, because count answers
      // at once.
      expect(await page.getByLabel('更多操作').count()).toBe(0);
      // An empty answer would satisfy every as well, so the expect that follows also checks that
      // the parent collection survived.
      const tree = await until(
        () => apiRead(session, 'collection'),
        (rows) => rows.every((row) => row.name !== '月报'),
      );
      expect(tree.map((row) => row.name)).toEqual(['工作']);
    },
  );

  browserTest(
    'a tap outside closes the menu and the move dialog only; Escape closes the others',
    async (page) => {
      const { session } = await createAccount();
      const work = await apiWrite(session, 'POST', 'collection', { name: '工作' });
      // Gives the collection one card, which the move dialog's opener needs for its long press.
      await apiWrite(session, 'POST', 'website', {
        url: 'https://example.com/a',
        collectionId: work.id,
      });
      await openHome(page, session);
      // The collection has to be selected first, since the header's menu is missing on favorites.
      await page.getByLabel('打开菜单').click();
      await page.getByText('工作', { exact: true }).click();
      await title(page).getByText('工作', { exact: true }).waitFor();
      // Below every box and clear of the action button.
      const outside = () => page.mouse.click(20, 700);

      // Each entry holds a test id, a way to open that box and whether a tap outside closes it.
      // The bare then() passes the locator through and merely fits the declared type; the loop
      // ignores the value.
      const openers: [string, () => Promise<void>, boolean][] = [
        [
          'add-link-dialog',
          () => openFromActionButton(page, '链接', 'add-link-dialog').then(),
          false,
        ],
        [
          'new-collection-dialog',
          () => openFromActionButton(page, '收藏集', 'new-collection-dialog').then(),
          false,
        ],
        ['collection-menu', () => page.getByLabel('更多操作').click(), true],
        [
          'rename-dialog',
          async () => {
            await page.getByLabel('更多操作').click();
            await page.getByTestId('collection-menu').getByText('编辑', { exact: true }).click();
          },
          false,
        ],
        [
          'move-to-dialog',
          async () => {
            await page.getByTestId('tab-store').getByTestId('card').first().click({ delay: 800 });
            await page.getByText('移动', { exact: true }).waitFor();
            await page.waitForTimeout(400);
            await page.getByText('移动', { exact: true }).click();
          },
          true,
        ],
      ];
      for (const [dialog, open, tapCloses] of openers) {
        const shown = page.getByTestId(dialog);
        await open();
        await shown.waitFor();
        await page.waitForTimeout(400);
        await outside();
        // A closing box needs time to leave the page before it is counted, and one that should
        // stay has to outlast the same wait, or a count of 1 would prove nothing.
        await page.waitForTimeout(600);
        // The name is compared along with the count so that a failure tells which dialog it was.
        expect([dialog, await shown.count()]).toEqual([dialog, tapCloses ? 0 : 1]);
        // The entries share one page, so a box that survived the tap has to be closed before the
        // next opener runs.
        if (!tapCloses) {
          await page.keyboard.press('Escape');
          await shown.waitFor({ state: 'detached' });
        }
      }
    },
  );

  browserTest('a text typed on the text entry screen lands in the selected list', async (page) => {
    const { session } = await createAccount();
    await openHome(page, session);
    await page.getByLabel('添加').click();
    await page.getByText('文本', { exact: true }).click();
    const entry = page.getByTestId('screen-EditText');
    await entry.getByText('文本编辑', { exact: true }).waitFor();
    const input = entry.getByTestId('edit-text-input');
    expect(await input.getAttribute('placeholder')).toBe('输入文字');
    expect(await entry.getByTestId('edit-text-counter').textContent()).toBe('0/2048');
    // The input has the focus from the start, and keeps it once Home has gone out of sight.
    await page.waitForTimeout(600);
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
    await picture(page, 'edit-text-empty');

    // A paste beyond the limit keeps only what fits.
    await input.fill('长'.repeat(3000));
    expect(await entry.getByTestId('edit-text-counter').textContent()).toBe('2048/2048');
    expect(await input.inputValue()).toHaveLength(2048);

    // The counter works in UTF-16 units: the three Chinese groups and the digit make 7, the three
    // spaces 3 more, hence 10, and the emoji counts as 2.
    await input.fill('明早 8 点开会 😀');
    expect(await entry.getByTestId('edit-text-counter').textContent()).toBe('11/2048');
    await picture(page, 'edit-text');
    await entry.getByText('确定', { exact: true }).click();
    await page.getByTestId('screen-Item').waitFor();
    await page
      .getByTestId('tab-store')
      .getByTestId('card')
      .getByText('明早 8 点开会 😀', { exact: true })
      .waitFor();
    // No collection was selected in this test, and the text is found under id 0. The exact array
    // also shows that it was saved once.
    const texts = await apiRead(session, 'collection/0/text');
    expect(texts.map((text) => text.content)).toEqual(['明早 8 点开会 😀']);
  });

  browserTest('a link copied elsewhere is offered when the page comes back', async (page) => {
    const { session } = await createAccount();
    // Permissions belong to this test's own context, so they do not carry over to other tests.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: baseUrl(),
    });
    await openHome(page, session);
    // The first look at the clipboard finds it empty and offers nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await page.waitForTimeout(300);
    expect(await page.getByTestId('capture-dialog').count()).toBe(0);

    await page.evaluate(() =>
      navigator.clipboard.writeText('好文章\nhttps://example.com/copied 值得一读'),
    );
    // Going through hidden first imitates leaving the page to copy something and then returning.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    const offer = page.getByTestId('capture-dialog');
    await offer.getByText('获取到链接', { exact: true }).waitFor();
    // The offer starts at the link: the line before it is dropped, while the words after it on the
    // same line stay.
    expect(await offer.getByTestId('capture-content').textContent()).toBe(
      'https://example.com/copied 值得一读',
    );
    await picture(page, 'capture');
    await offer.getByText('收藏到 Stowly', { exact: true }).click();
    await offer.waitFor({ state: 'detached' });
    await page
      .getByTestId('tab-store')
      .getByTestId('card')
      .getByText('https://example.com/copied')
      .first()
      .waitFor();

    // The same clipboard is not offered again.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await page.waitForTimeout(500);
    expect(await page.getByTestId('capture-dialog').count()).toBe(0);
  });
});

/** What the browser does when the tab goes to the back or comes to the front. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the state is
  // handed over as an argument.
  await page.evaluate((shown) => {
    // The own property shadows the browser's getter. It has to be configurable, or the second call
    // on the same page would throw when redefining it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => shown === 'hidden',
    });
    // Listeners run during the dispatch, so both properties have to be changed before it.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
