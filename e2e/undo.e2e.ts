/*
 * Follows a deleted card both ways: out of a collection it goes to the trash with an offer to
 * undo, and out of the trash it goes for good, after a question. Each test opens Home on a fresh
 * account with two texts and deletes one of them. Request listeners record what the browser sends,
 * so the tests can check that along with what the screen shows.
 */
import type { Locator, Page } from 'playwright-core';

import { apiWrite, createAccount, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

/** A signed-in Home over an account holding two texts in My favorites. */
async function openHome(page: Page): Promise<Record<string, unknown>> {
  const { session } = await createAccount();
  // The texts are written before the page opens, so they are there when Home first loads.
  await apiWrite(session, 'POST', 'text', { content: '第一段' });
  await apiWrite(session, 'POST', 'text', { content: '要删的一段' });
  await storeSession(page, session);
  await page.goto('/');
  await page.getByTestId('screen-Item').waitFor();
  return session;
}

function card(page: Page, text: string): Locator {
  // A locator is looked up anew on each use, so the same one can wait for a card to vanish and
  // later to return. After a switch in the drawer it searches the list then shown. The text
  // matches as a part, but "第一段" is not contained in "要删的一段", so the two cards stay apart.
  return page.getByTestId('tab-store').getByTestId('card').filter({ hasText: text });
}

/** Long-presses a card and picks an option once the sheet has settled. */
async function choose(page: Page, target: Locator, option: string): Promise<void> {
  // The delay is the time between pressing and releasing, which makes this click a long press.
  await target.click({ delay: 800 });
  await page.getByText(option, { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await page.getByText(option, { exact: true }).click();
}

async function selectInDrawer(page: Page, name: string): Promise<void> {
  await page.getByLabel('打开菜单').click();
  await page.getByText(name, { exact: true }).click();
  // Waiting for the title keeps later steps from looking at the list that was open before.
  await page.getByTestId('item-title').getByText(name, { exact: true }).waitFor();
}

describe('undo after a delete', () => {
  browserTest('"撤销" on the toast brings the deleted card back', async (page) => {
    await openHome(page);
    const doomed = card(page, '要删的一段');
    await choose(page, doomed, '删除');
    const restores: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/trash/restore')) restores.push(request.method());
    });
    await page.getByText('已删除', { exact: true }).waitFor();
    await doomed.waitFor({ state: 'detached' });
    // Drawn over the dialogs, yet where the tab's toasts show: 30 below the tab's top. Measured
    // and tapped at once, well inside the offer's 5 s however busy the machine is.
    const toast = await page.getByTestId('toast').boundingBox();
    const area = await page.getByTestId('tab-store').boundingBox();
    await page.getByRole('button', { name: '撤销', exact: true }).click();
    // The boxes were measured before the tap, because the tap can make the toast change or leave.
    expect(Math.round((toast?.y ?? 0) - (area?.y ?? 0))).toBe(30);
    await page.getByText('已恢复', { exact: true }).waitFor();
    await doomed.waitFor();
    await card(page, '第一段').waitFor();
    // Exactly one restore request, so a tap that sent two would fail.
    expect(restores).toEqual(['PUT']);
    // It left the trash, and the collection's lists, not the trash's, were loaded.
    await selectInDrawer(page, '回收站');
    await page.getByTestId('tab-empty-store').waitFor();
  });

  browserTest(
    'without a tap the offer goes after 5 seconds, and the card stays deleted',
    async (page) => {
      await openHome(page);
      await choose(page, card(page, '要删的一段'), '删除');
      const undo = page.getByRole('button', { name: '撤销', exact: true });
      await undo.waitFor();
      // The limit leaves two seconds beyond the offer's five for a slow machine.
      await undo.waitFor({ state: 'detached', timeout: 7000 });
      await selectInDrawer(page, '回收站');
      await card(page, '要删的一段').waitFor();
    },
  );
});

describe('deleting from the trash', () => {
  browserTest('asks first: "取消" keeps the card, "确认" deletes it for good', async (page) => {
    const session = await openHome(page);
    await card(page, '第一段').waitFor();
    await choose(page, card(page, '要删的一段'), '删除');
    await page.getByText('已删除', { exact: true }).waitFor();
    await selectInDrawer(page, '回收站');
    const trashed = card(page, '要删的一段');
    // Listening starts only now, after the move to the trash, so the list holds what deleting from
    // the trash sends.
    const deletes: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletes.push(new URL(request.url()).pathname);
    });

    await choose(page, trashed, '删除');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('提示', { exact: true }).waitFor();
    await dialog.getByText('永久删除后无法恢复，确定删除？', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await trashed.waitFor();
    // Cancelling must send nothing; the same list is then used to count the confirmed delete.
    expect(deletes).toEqual([]);

    await choose(page, trashed, '删除');
    await dialog.getByRole('button', { name: '确认', exact: true }).click();
    await page.getByText('已删除', { exact: true }).waitFor();
    await trashed.waitFor({ state: 'detached' });
    expect(deletes).toEqual([`/api/user/${String(session.uid)}/trash`]);
    // No way back from there.
    expect(await page.getByRole('button', { name: '撤销', exact: true }).count()).toBe(0);
  });
});
