import type { Page } from '@playwright/test';
import { readSettings } from '../server/settings';
import { openAdviceStoreForReading } from '../server/store/open_store';
import { expect, type RunningService, startService, test } from './fixtures';
import { recordToasts, toastsShown } from './toasts';

const TOO_SHORT = '您的意见太短或者太长啦';
const BAD_EMAIL = '您的邮箱不正确';
const RECEIVED = '我们收到您的意见啦～';
const NOT_SENT = '发送失败，请稍后重试';

async function openAdvice(page: Page, origin = '') {
  await recordToasts(page);
  await page.goto(`${origin}/main`);
  await page.getByRole('navigation').getByRole('button', { name: '我', exact: true }).tap();
  await page.getByRole('button', { name: '意见反馈' }).tap();
  await expect(page.getByRole('button', { name: '提交' })).toBeVisible();
}

/**
 * The array is returned empty and filled by the listener later, so a caller can keep it and read
 * it after the taps.
 */
function adviceRequests(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/advice') {
      bodies.push(request.postData() ?? '');
    }
  });
  return bodies;
}

// Read back through the service's own store, configured as the service under test was.
async function stored(service: RunningService) {
  // DATA_DIR stands after the spread so that the service's directory wins over one set in the
  // environment.
  const settings = readSettings({ ...process.env, DATA_DIR: service.dataDir });
  const store = await openAdviceStoreForReading(settings);
  if (!store) return [];
  try {
    // The await is needed here: without it, finally would start closing the store while the list
    // is still being read.
    return await store.list();
  } finally {
    await store.close();
  }
}

const adviceBox = (page: Page) => page.getByRole('textbox', { name: '我们会根据内容送您VIP呦～' });
const emailBox = (page: Page) => page.getByRole('textbox', { name: '请输入您的邮箱' });

test('the form checks the advice first, then the address, and sends nothing until both pass', async ({
  page,
}) => {
  const sent = adviceRequests(page);
  await openAdvice(page);
  await emailBox(page).fill('someone@example.com');
  await page.getByRole('button', { name: '提交' }).tap();
  await expect.poll(() => toastsShown(page)).toEqual([TOO_SHORT]);

  await adviceBox(page).fill('播放页能加个倍速吗');
  await emailBox(page).fill('someone@example');
  await page.getByRole('button', { name: '提交' }).tap();
  await expect.poll(() => toastsShown(page)).toEqual([TOO_SHORT, BAD_EMAIL]);
  await expect(page.getByText(BAD_EMAIL)).toBeVisible();
  await expect(page.getByText('9/100')).toBeVisible();
  await page.screenshot({ path: 'test-results/advice-toast.png' });
  expect(sent).toEqual([]);
});

test('a valid form is thanked at the tap and on the reply, closes, and its row is in the database', async ({
  page,
  service,
}) => {
  const sent = adviceRequests(page);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openAdvice(page);
  const advice = `希望能收藏视频 ${Date.now()}`;
  await adviceBox(page).fill(advice);
  await emailBox(page).fill('viewer.one+app@mail-box.example.com');
  await page.getByRole('button', { name: '提交' }).tap();

  await expect(page.getByText('ID号：1357091')).toBeVisible();
  await expect(page.getByRole('button', { name: '提交' })).toHaveCount(0);
  await expect.poll(() => toastsShown(page)).toEqual([RECEIVED, RECEIVED]);
  expect(sent.map((body) => JSON.parse(body))).toEqual([
    { userId: '', advice, email: 'viewer.one+app@mail-box.example.com' },
  ]);
  expect(Object.keys(JSON.parse(sent[0]))).toEqual(['userId', 'advice', 'email']);
  const row = (await stored(service)).find((r) => r.advice === advice);
  expect(row).toMatchObject({ userId: '', advice, email: 'viewer.one+app@mail-box.example.com' });
  // The console keeps the request's shape, not what the user wrote.
  expect(lines).toContain(
    `params={"userId":"","advice":"(${[...advice].length} characters)","email":"***@mail-box.example.com"}`,
  );
  expect(lines.filter((line) => line.includes('viewer.one') || line.includes('希望'))).toEqual([]);
});

test('the advice input stops at 100 characters, an emoji with modifiers counting as one', async ({
  page,
}) => {
  await openAdvice(page);
  const box = adviceBox(page);
  // 99 characters leave room for one: the emoji takes it and the x after it is dropped.
  await box.fill('好'.repeat(99));
  await box.press('End');
  await page.keyboard.insertText('👩🏽‍💻x');
  await expect(box).toHaveValue(`${'好'.repeat(99)}👩🏽‍💻`);
  // 99 + the seven code units of the emoji.
  await expect(page.getByText('106/100')).toBeVisible();
  await page.keyboard.insertText('再');
  await expect(box).toHaveValue(`${'好'.repeat(99)}👩🏽‍💻`);
});

async function submitAndExpectNotSent(page: Page) {
  await adviceBox(page).fill('离线时写的意见');
  await emailBox(page).fill('a@b.cn');
  await page.getByRole('button', { name: '提交' }).tap();
  await expect.poll(() => toastsShown(page)).toEqual([RECEIVED, NOT_SENT]);
  await expect(adviceBox(page)).toHaveValue('离线时写的意见');
  await expect(emailBox(page)).toHaveValue('a@b.cn');
  await expect(page.getByRole('button', { name: '提交' })).toBeVisible();
}

test('with the service stopped, the form says it was not sent and keeps both texts', async ({ page }) => {
  const own = await startService();
  try {
    await openAdvice(page, own.service.url.replace(/\/$/, ''));
  } finally {
    // Besides cleaning up, this sets the condition under test: the form is already loaded, and its
    // post will find no service.
    await own.stop();
  }
  await submitAndExpectNotSent(page);
  await page.screenshot({ path: 'test-results/advice-not-sent.png' });
});

test('a Chinese input method composes freely at the limit; only what it commits is held to 100', async ({
  page,
}) => {
  await openAdvice(page);
  const box = adviceBox(page);
  await box.fill('好'.repeat(98));
  await box.press('End');
  const client = await page.context().newCDPSession(page);
  // A call replaces the composition before it, so "n", "ni" and "nihao" do not add up.
  const compose = (text: string) =>
    client.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  await compose('n');
  await compose('ni');
  await compose('nihao');
  // Five letters of pinyin stand past the limit while composing.
  await expect(box).toHaveValue(`${'好'.repeat(98)}nihao`);
  // The commit would make 98 + 3 = 101 characters, so the last one is cut.
  await client.send('Input.insertText', { text: '你好呀' });
  await expect(box).toHaveValue(`${'好'.repeat(98)}你好`);
  await expect(page.getByText('100/100')).toBeVisible();
  await client.detach();
});

for (const { name, fail } of [
  { name: 'the service refuses the text (400)', fail: 400 },
  { name: 'too many posts (429)', fail: 429 },
  { name: 'the service fails (500)', fail: 500 },
] as const) {
  test(`when ${name}, the form says it was not sent and keeps both texts`, async ({ page }) => {
    await page.route('**/api/advice', (route) => route.fulfill({ status: fail, json: { error: 'refused' } }));
    await openAdvice(page);
    await submitAndExpectNotSent(page);
  });
}

test('a toast that wraps balances its lines: no character left alone on the last', async ({ page }) => {
  await openAdvice(page);
  // At the reader's largest text sizes the toast takes more than one line; its lines are
  // measured the moment it is shown (it leaves by itself soon after).
  const measured = page.evaluate(
    (text) =>
      new Promise<number[]>((resolve) => {
        document.documentElement.style.fontSize = '190%';
        new MutationObserver((records, observer) => {
          for (const node of records.flatMap((r) => Array.from(r.addedNodes))) {
            if (!(node instanceof HTMLElement) || node.textContent !== text) continue;
            observer.disconnect();
            const range = document.createRange();
            range.selectNodeContents(node);
            const rows = new Map<number, number>();
            for (const rect of Array.from(range.getClientRects())) {
              const top = Math.round(rect.top);
              rows.set(top, (rows.get(top) ?? 0) + rect.width);
            }
            resolve([...rows.values()]);
          }
        }).observe(document.body, { subtree: true, childList: true });
      }),
    TOO_SHORT,
  );
  await page.getByRole('button', { name: '提交' }).tap();
  await page.screenshot({ path: test.info().outputPath('toast-balanced.png') });
  const lines = await measured;
  expect(lines.length).toBeGreaterThan(1);
  expect((lines.at(-1) as number) / Math.max(...lines)).toBeGreaterThan(0.6);
});
