/*
 * Checks that choosing an entry in the side menu changes Home's title and whether the button for
 * more actions is offered. The account and its two nested collections are created through the API
 * first, so the page can find them on its first load.
 */
import { apiWrite, createAccount, storeSession, setUpBrowser } from './harness';

const browserTest = setUpBrowser();

describe('Home and the side menu', () => {
  browserTest('the drawer selects a collection and the header follows', async (page) => {
    const { session, email } = await createAccount();
    const work = await apiWrite(session, 'POST', 'collection', { name: '工作' });
    // Needs the id from the first answer, so the two writes cannot run side by side.
    await apiWrite(session, 'POST', 'collection', { name: '周报', parentId: work.id });
    await storeSession(page, session);
    await page.goto('/');
    await page.getByTestId('screen-Item').waitFor();
    const title = page.getByTestId('item-title');
    await title.getByText('我的收藏', { exact: true }).waitFor();
    await expectNoMoreButton();

    await page.getByLabel('打开菜单').click();
    await page.getByText(email).waitFor();
    await page.getByText('周报', { exact: true }).click();
    await title.getByText('周报', { exact: true }).waitFor();
    await page.getByLabel('更多操作').waitFor();

    await page.getByLabel('打开菜单').click();
    await page.getByText('回收站', { exact: true }).click();
    await title.getByText('回收站', { exact: true }).waitFor();
    await expectNoMoreButton();

    async function expectNoMoreButton() {
      // Does not wait, so call it only after the new title has shown; earlier it could read the
      // previous header.
      expect(await page.getByLabel('更多操作').count()).toBe(0);
    }
  });
});
