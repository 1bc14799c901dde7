/*
 * Checks what a user can do right after a shared link was saved: pick a collection and have the
 * link moved there. The account and the target collection are made over the API, and the session
 * is stored before the share, so the page opens signed in. The result is checked on the screen and
 * again by reading the collection back from the server.
 */
import { AxeBuilder } from '@axe-core/playwright';

import {
  apiWrite,
  baseUrl,
  createAccount,
  setUpBrowser,
  shareToInstalledApp,
  storeSession,
} from './harness';

const browserTest = setUpBrowser();

async function websitesIn(session: Record<string, unknown>, collectionId: unknown) {
  const response = await fetch(
    `${baseUrl()}/api/user/${String(session.uid)}/collection/${String(collectionId)}/website?count=30&token=${String(session.token)}`,
    { headers: { 'X-Requested-With': 'XMLHttpRequest' } },
  );
  return (await response.json()) as Record<string, unknown>[];
}

browserTest('after 收藏成功 the shared link is moved into a chosen collection', async (page) => {
  const { session } = await createAccount();
  const books = await apiWrite(session, 'POST', 'collection', { name: '读书' });
  await storeSession(page, session);
  await shareToInstalledApp(page, { text: '【一本书】 https://example.com/book' });
  await page.getByText('收藏成功', { exact: true }).waitFor();
  await page.getByText('选择收藏集', { exact: true }).click();
  await page.getByTestId('share-collections').waitFor();
  // Milder findings are let through. Comparing the rule ids with an empty list makes a failure
  // name the broken rules.
  const findings = (await new AxeBuilder({ page }).analyze()).violations.filter(
    (violation) => violation.impact === 'serious' || violation.impact === 'critical',
  );
  expect(findings.map((violation) => violation.id)).toEqual([]);
  await page.getByTestId('share-collections').getByText('读书', { exact: true }).click();
  await page.getByText('已移到 读书', { exact: true }).waitFor();
  // The list must match in length too, so a second copy of the link would fail.
  expect(await websitesIn(session, books.id)).toEqual([
    expect.objectContaining({ url: 'https://example.com/book', title: '一本书' }),
  ]);
  // Then the box closes into the app, as after a save.
  await page.waitForURL((url) => url.pathname === '/', { timeout: 5000 });
  await page.getByTestId('screen-Item').waitFor();
});
