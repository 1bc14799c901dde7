/*
 * Checks which screen the app opens on, with and without a stored session. The session has to be
 * stored before the page loads, since start-up reads it.
 */
import { createAccount, storeSession, setUpBrowser } from './harness';

const browserTest = setUpBrowser();

describe('start-up', () => {
  browserTest('with no stored session the first screen is Register', async (page) => {
    await page.goto('/');
    await page.getByTestId('screen-Register').waitFor();
  });

  browserTest('with a stored unexpired session the first screen is Home', async (page) => {
    const { session } = await createAccount();
    await storeSession(page, session);
    await page.goto('/');
    await page.getByTestId('screen-Item').waitFor();
  });
});
