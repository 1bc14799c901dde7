import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { createAccount, setUpBrowser, storeSession } from './harness';

const browserTest = setUpBrowser();

/** The serious and critical findings of axe on what the page shows now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
      ),
    );
}

async function settle(page: Page): Promise<void> {
  // Toasts and modal boxes fade in; axe measures colours, so let them finish.
  await page.waitForTimeout(700);
}

describe('accessibility', () => {
  browserTest('Register and Login', async (page) => {
    await page.goto('/');
    await page.getByTestId('screen-Register').waitFor();
    await settle(page);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('screen-Register').getByText('登录', { exact: true }).click();
    await page.getByTestId('screen-Login').waitFor();
    await settle(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  browserTest('Home with the drawer open', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    await page.goto('/');
    await page.getByTestId('screen-Item').waitFor();
    await settle(page);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByLabel('打开菜单').click();
    await page.getByTestId('user-block').waitFor();
    await settle(page);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
