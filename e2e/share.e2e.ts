import { baseUrl, createAccount, storeSession, setUpBrowser } from './harness';

const browserTest = setUpBrowser();

async function savedWebsites(session: Record<string, unknown>): Promise<Record<string, unknown>[]> {
  const response = await fetch(
    `${baseUrl()}/api/user/${String(session.uid)}/collection/0/website?count=30&token=${String(session.token)}`,
    { headers: { 'X-Requested-With': 'XMLHttpRequest' } },
  );
  return (await response.json()) as Record<string, unknown>[];
}

describe('the share screen in the browser', () => {
  browserTest('signed in, a shared text is saved and the app comes back with it', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    const text = '【分享的标题】 https://example.com/shared?a=1';
    await page.goto(`/share?text=${encodeURIComponent(text)}`);
    await page.getByTestId('screen-ShareScreen').waitFor();
    await page.getByText('收藏成功', { exact: true }).waitFor();

    expect(await savedWebsites(session)).toEqual([
      expect.objectContaining({ url: 'https://example.com/shared?a=1', title: '分享的标题' }),
    ]);
    // Closing after the success returns to the app, which shows the saved link.
    await page.waitForURL((url) => url.pathname === '/', { timeout: 5000 });
    await page.getByTestId('screen-Item').waitFor();
    await page.getByText('分享的标题').first().waitFor();
  });

  browserTest('the share target fields are put together into one shared text', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    const query = new URLSearchParams({
      title: '标题',
      text: '看看这个',
      url: 'https://example.com/t',
    });
    await page.goto(`/share?${query.toString()}`);
    await page.getByText('收藏成功', { exact: true }).waitFor();
    expect(await savedWebsites(session)).toEqual([
      expect.objectContaining({ url: 'https://example.com/t', title: '标题' }),
    ]);
  });

  browserTest('a tap on the message returns to the app at once', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    await page.goto(`/share?text=${encodeURIComponent('no link here')}`);
    const message = page.getByText('收藏失败, 请重试', { exact: true });
    await message.waitFor();
    await message.click();
    await page.getByTestId('screen-Item').waitFor();
    expect(await savedWebsites(session)).toEqual([]);
  });

  browserTest('signed out, the share screen brings up the app to sign in', async (page) => {
    await page.goto(`/share?text=${encodeURIComponent('https://example.com/x')}`);
    await page.getByTestId('screen-Register').waitFor();
    expect(new URL(page.url()).pathname).not.toBe('/share');
  });
});
