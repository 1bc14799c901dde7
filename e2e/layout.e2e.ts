/*
 * Measures at three window widths whether texts and placeholders fit the space they have. The
 * check runs inside the page and returns one sentence per problem, so a good layout gives an empty
 * list. The tests walk through the signed-out screens, Home with its drawer and dialogs, and some
 * further screens, letting moving parts come to rest before measuring. One browser serves the
 * whole suite, while each test opens a page of its own and closes its context at the end.
 */
import type { Browser, Page } from 'playwright-core';

import { apiWrite, createAccount, launch, newPage, storeSession } from './harness';

/**
 * What does not fit on the page as drawn: placeholders wider than their fields, texts cut off
 * inside their boxes, boxes reaching past the window's edges.
 */
async function cutOff(page: Page): Promise<string[]> {
  // The function is sent to the page as source, so it can use only browser globals and what it
  // declares itself. A helper or constant of this module would be undefined there.
  return page.evaluate(() => {
    const problems: string[] = [];
    const canvas = document.createElement('canvas').getContext('2d');
    // An element under display: none has an empty box, and visibility is inherited, so hiding a
    // parent is noticed in both cases.
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
    };
    // Leaves out only what lies wholly to the left or right of the window, such as a panel parked
    // beside it. A box partly over the edge still counts and is reported below.
    const onScreen = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.right > 0 && box.left < window.innerWidth;
    };
    // A placeholder is not part of an element's text content, so the second loop cannot see it. It
    // is measured on a canvas set to the field's own font.
    for (const input of Array.from(document.querySelectorAll('input, textarea'))) {
      const field = input as HTMLInputElement;
      if (!field.placeholder || !visible(field) || !onScreen(field) || !canvas) continue;
      const style = getComputedStyle(field);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // clientWidth includes the padding, which the text cannot use. A field of 200 px with 12 px
      // on each side has room for 176, so a placeholder of 176.4 px passes and one of 177 is
      // reported.
      const room =
        field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const needed = canvas.measureText(field.placeholder).width;
      if (needed > room + 0.5) {
        problems.push(
          `placeholder "${field.placeholder}" needs ${needed.toFixed(0)} px, has ${room}`,
        );
      }
    }
    // Texts are found by their dir="auto" attribute; an element without it is not checked.
    for (const element of Array.from(document.querySelectorAll('[dir="auto"]'))) {
      if (element.matches('input, textarea') || element.hasAttribute('data-icon')) continue;
      const text = (element.textContent ?? '').trim();
      if (!text || !visible(element) || !onScreen(element)) continue;
      const box = element.getBoundingClientRect();
      // A record's text (a long e-mail address) may end in an ellipsis; it is not cut off.
      const shortened = getComputedStyle(element).textOverflow === 'ellipsis';
      // Both widths are whole numbers, so a difference of 1 may be mere rounding: 101 px in 100
      // passes, 102 is reported.
      if (element.scrollWidth > element.clientWidth + 1 && !shortened) {
        problems.push(`"${text}" is cut off (${element.scrollWidth} px in ${element.clientWidth})`);
      } else if (box.left < -0.5 || box.right > window.innerWidth + 0.5) {
        // Half a pixel is allowed here: in a window of 320 px a box ending at 320.4 passes and one
        // ending at 321 does not. Being the else branch, it adds no second problem for a text
        // already reported as cut off.
        problems.push(
          `"${text}" reaches past the window (${box.left.toFixed(0)}-${box.right.toFixed(0)})`,
        );
      }
    }
    return problems;
  });
}

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed there is nothing to close, and the launch error stays the one that is
  // reported.
  await browser?.close();
});

async function pageAt(width: number): Promise<Page> {
  if (!browser) throw new Error('The browser did not start.');
  const page = await newPage(browser);
  // The size is set before the caller navigates, so the app is laid out at this width from the
  // start.
  await page.setViewportSize({ width, height: 720 });
  return page;
}

describe.each([320, 390, 480])('at %i px wide nothing is cut off', (width) => {
  test('on Register and Login', async () => {
    const page = await pageAt(width);
    try {
      await page.goto('/');
      await page.getByTestId('screen-Register').waitFor();
      // Comparing with an empty list, and not just its length, makes a failure print the problems
      // themselves.
      expect(await cutOff(page)).toEqual([]);
      // Texts ask for the CJK fonts by name; icons keep their own font.
      const fonts = await page.evaluate(() => ({
        text: getComputedStyle(document.querySelector('input')!).fontFamily,
        icon: getComputedStyle(document.querySelector('[data-icon]')!).fontFamily,
      }));
      expect(fonts.text).toContain('Noto Sans CJK SC');
      expect(fonts.icon).not.toContain('Noto Sans CJK SC');
      await page.getByTestId('screen-Register').getByText('登录', { exact: true }).click();
      await page.getByTestId('screen-Login').waitFor();
      expect(await cutOff(page)).toEqual([]);
    } finally {
      // Runs after a failure too; otherwise the page would stay open in the browser that the other
      // tests share.
      await page.context().close();
    }
  });

  test('on Home and in the drawer', async () => {
    const page = await pageAt(width);
    try {
      const { session } = await createAccount();
      await storeSession(page, session);
      await page.goto('/');
      await page.getByTestId('screen-Item').waitFor();
      await page.waitForTimeout(300);
      expect(await cutOff(page)).toEqual([]);
      await page.getByLabel('打开菜单').click();
      await page.getByTestId('user-block').waitFor();
      // The user block exists while the drawer is still sliding in. Measured then, its texts would
      // seem to reach past the window.
      await page.waitForTimeout(500);
      expect(await cutOff(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test('in the Home dialogs, the text entry, the profile and About', async () => {
    const page = await pageAt(width);
    try {
      const { session } = await createAccount();
      // The second collection needs the id of the first. The pair gives the location list and the
      // drawer a nested entry, and "周报" is opened further down.
      const work = await apiWrite(session, 'POST', 'collection', { name: '工作' });
      await apiWrite(session, 'POST', 'collection', { name: '周报', parentId: work.id });
      await storeSession(page, session);
      await page.goto('/');
      await page.getByTestId('screen-Item').waitFor();
      // Each place is measured before the verdict, so one run names everything cut off.
      const found: [string, string[]][] = [];
      const measure = async (shown: string) => {
        // Modal boxes slide in; measure them where they come to rest.
        await page.waitForTimeout(700);
        found.push([shown, await cutOff(page)]);
      };

      // Each round opens one dialog, measures it, measures its location list, then picks a row and
      // cancels. It has to end with the dialog gone, because the next round starts from the button
      // on Home.
      for (const [item, dialog] of [
        ['链接', 'add-link-dialog'],
        ['收藏集', 'new-collection-dialog'],
      ] as const) {
        await page.getByLabel('添加').click();
        await page.getByText(item, { exact: true }).click();
        await page.getByTestId(dialog).waitFor();
        await measure(dialog);
        await page.getByLabel('选择位置').click();
        await page.getByTestId('location-list').waitFor();
        await measure(`${dialog}, location list`);
        await page.getByTestId('location-row-0').click();
        await page.getByTestId(dialog).getByText('取消', { exact: true }).click();
        await page.getByTestId(dialog).waitFor({ state: 'detached' });
      }

      await page.getByLabel('打开菜单').click();
      await page.getByText('周报', { exact: true }).click();
      await page.getByTestId('item-title').getByText('周报', { exact: true }).waitFor();
      await page.getByLabel('更多操作').click();
      await page.getByTestId('collection-menu').getByText('编辑', { exact: true }).click();
      await page.getByTestId('rename-input').fill('');
      await measure('rename-dialog');
      await page.getByTestId('rename-dialog').getByText('取消', { exact: true }).click();
      await page.getByTestId('rename-dialog').waitFor({ state: 'detached' });

      await page.getByLabel('添加').click();
      await page.getByText('文本', { exact: true }).click();
      await page.getByTestId('screen-EditText').waitFor();
      await measure('EditText');

      await page.goto('/user');
      await page.getByTestId('screen-User').waitFor();
      await measure('User');
      await page.goto('/about');
      await page.getByTestId('screen-About').waitFor();
      await measure('About');

      // The expected value pairs each measured place with an empty list, so the printed difference
      // names both the place and the texts that do not fit.
      expect(found).toEqual(found.map(([shown]) => [shown, []]));
    } finally {
      await page.context().close();
    }
  });
});
