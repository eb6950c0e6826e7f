/*
 * Runs the real consent flow inside the whole app, with simple pages around it and a fake storage
 * manager beneath it. Each test calls `start`, which loads fresh modules and renders the app, then
 * answers the dialog and settles the pending permission calls by hand. The results are read from
 * localStorage and the cookie, so the order of permission, stored consent and cookie can be
 * checked step by step.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { RETURNING_START_COOKIE } from '../../contract/start_hint';
import { rem } from '../platform/css_units';
import { stubReducedMotion } from '../test/reduced_motion';
import { type FakeStorageManager, installStorageManager } from '../test/storage_manager';
import { privacyContract } from './consent_state';

// The four pages are features of their own; the home page here only shows that it lives on.
vi.mock('./home_page', () => ({ HomePage: () => <p>home page</p> }));
vi.mock('./explore_page', () => ({ ExplorePage: () => <p>explore</p> }));
vi.mock('./express_page', () => ({ ExpressPage: () => <p>express</p> }));
vi.mock('./my_page', () => ({ MyPage: () => <p>my</p> }));
vi.mock('./policy_page', () => ({ PolicyPage: ({ url }: { url: string }) => <p>{`policy ${url}`}</p> }));

/**
 * The full key as it lies in localStorage, spelled out here: a changed prefix or name in the app
 * would lose the consents already stored, and fails these tests.
 */
const KEY = 'CapacitorStorage.privacyContract';
/**
 * The dialog's four pieces of text, two of them links, joined as `textContent` gives them.
 */
const TEXT =
  '欢迎使用Lumaro短视频！我们将通过《用户服务协议》《隐私政策》，帮助你了解我们为你提供的服务，及收集、处理个人信息的方式。\n' +
  '点击"同意"代表你已同意前述协议及以下约定。\n我们会申请存储权限，用于下载及缓存相关文件。';

/**
 * Made anew for each test. It records the calls to `persisted` and `persist`, and each stays
 * pending until the test resolves or rejects it.
 */
let storage: FakeStorageManager;

/**
 * A fresh start of the app: modules (and so the opened preferences) are new, localStorage is kept.
 * `prepared`: the store was opened ahead of the app, as the entry does on a first start.
 */
async function start({ prepared = false } = {}) {
  // Must come before the imports below, or they would return the modules of the previous start
  // with their preferences already open.
  vi.resetModules();
  history.replaceState(null, '', '/');
  const { MyApp } = await import('../app');
  // Loaded here, so the app's own lazy import of the flow finds it at once.
  await import('./privacy_consent');
  if (prepared) {
    // Imported after the reset, so this is the same instance the app will read from.
    const { SpUtil } = await import('../utils/sp_util');
    await SpUtil.instance.getBool(privacyContract);
  }
  // As in the entry: effects mount, unmount and mount again.
  render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  await screen.findByText('home page');
}

function stored(): string | null {
  return localStorage.getItem(KEY);
}

/** Whether the service will be told, at the next start, that this browser agreed before. */
const returningCookie = () => document.cookie.split('; ').includes(`${RETURNING_START_COOKIE}=1`);

// Transforming the app's modules is the slow part on a loaded machine: done once, up front.
beforeAll(async () => {
  // Applies to every `findBy` and `waitFor` in these tests; the 60 seconds below are the limit for
  // this hook alone.
  configure({ asyncUtilTimeout: 5_000 });
  await import('../app');
  await import('./privacy_consent');
}, 60_000);

beforeEach(() => {
  // Both traces of an earlier consent are removed. The cookie is expired with the path it was set
  // for, as another path would leave it in place.
  localStorage.clear();
  // biome-ignore lint/suspicious/noDocumentCookie: the app writes it this way.
  document.cookie = `${RETURNING_START_COOKIE}=; Path=/; Max-Age=0`;
  storage = installStorageManager();
  stubReducedMotion();
});

afterEach(() => {
  storage.uninstall();
  // Also puts back the `localStorage` getter that the last test makes throw; otherwise the `clear`
  // in the next `beforeEach` would fail.
  vi.restoreAllMocks();
});

describe('the consent flow at the start of the main page', () => {
  it('without a stored consent shows one dialog over the running page, and asks nothing yet', async () => {
    await start();
    const dialog = await screen.findByRole('dialog', { name: '用户协议和隐私政策' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(dialog).getByRole('heading')).toHaveStyle({ color: 'rgb(0, 0, 0)', fontSize: rem(18) });

    // The pattern finds the first span only; its parent is the paragraph holding all the pieces.
    const text = within(dialog).getByText(/^欢迎使用/).parentElement as HTMLElement;
    expect(text.textContent).toBe(TEXT);
    const links = within(text).getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual(['《用户服务协议》', '《隐私政策》']);
    for (const link of links) expect(link).toHaveStyle({ color: 'rgb(25, 118, 210)', fontSize: rem(15) });
    // Only the endings are compared, so the test does not depend on the origin the documents are
    // served from.
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      expect.stringMatching(/\/user-contract$/),
      expect.stringMatching(/\/privacy$/),
    ]);

    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['同意', '放弃']);
    expect(buttons[0]).toHaveStyle({ color: 'rgb(211, 47, 47)' });
    expect(buttons[0].firstElementChild).toHaveClass(/confirmText/);
    expect(buttons[1]).toHaveStyle({ color: 'rgb(117, 117, 117)' });
    expect(buttons[1].firstElementChild).toHaveClass(/cancelText/);

    // The page stays mounted beneath the dialog, and the permission is not even checked before the
    // user answers.
    expect(screen.getByText('home page', { ignore: false })).toBeInTheDocument();
    expect(storage.persistedCalls).toHaveLength(0);
  });

  // Strict mode starts the flow twice. The first run is disposed of before its `await` resumes, so
  // it must stop at `isDisposed()`, whether the answer was there at once or had to be read.
  it.each([false, true])(
    'shows exactly one dialog with the store opened ahead or not (opened ahead: %s)',
    async (prepared) => {
      await start({ prepared });
      await screen.findByRole('dialog', { name: '用户协议和隐私政策' });
      // Hidden ones too: a second dialog would lie over the first.
      expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    },
  );

  it('opens a document over the dialog from its link; back shows the same dialog again', async () => {
    await start();
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('link', { name: '《隐私政策》' }));
    expect(await screen.findByText(/^policy http:.*\/privacy$/)).toBeInTheDocument();
    // The dialog stays mounted under the document but cannot be used: one of its ancestors is
    // inert.
    expect(dialog.closest('[inert]')).not.toBeNull();
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText(/^policy/)).toBeNull());
    // The same node as before, so the dialog was uncovered and not opened a second time.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(stored()).toBeNull();
  });

  // `granted` settles the check and `answer` the prompt, with null where no prompt may appear. In
  // the last row both are false and the consent is still stored: it records the agreement, not the
  // permission.
  it.each([
    ['already granted: no prompt', true, null],
    ['granted at the prompt', false, true],
    ['refused at the prompt', false, false],
  ] as const)(
    '"同意" stores the consent only once the permission step is done (%s)',
    async (_, granted, answer) => {
      await start();
      fireEvent.click(await screen.findByRole('button', { name: '同意' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await waitFor(() => expect(storage.persistedCalls).toHaveLength(1));
      // The check is still pending here, so nothing may be written yet.
      expect(stored()).toBeNull();
      act(() => storage.persistedCalls[0].resolve(granted));
      if (answer === null) {
        await waitFor(() => expect(stored()).toBe('true'));
        expect(storage.persistCalls).toHaveLength(0);
        return;
      }
      await waitFor(() => expect(storage.persistCalls).toHaveLength(1));
      expect(stored()).toBeNull();
      // The cookie follows the stored consent: it is written only after `setBool` reports success.
      expect(returningCookie()).toBe(false);
      act(() => storage.persistCalls[0].resolve(answer));
      await waitFor(() => expect(stored()).toBe('true'));
      await waitFor(() => expect(returningCookie()).toBe(true));
    },
  );

  it('asks once for a second tap on "同意" while the dialog fades out', async () => {
    // With motion on, the dialog is still there during its fade, so the second click reaches a
    // live button and only the `answered` flag stops it.
    stubReducedMotion(false);
    await start();
    const agree = await screen.findByRole('button', { name: '同意' });
    fireEvent.click(agree);
    fireEvent.click(agree);
    // Needs no wait: agreeing starts the check within the click itself, so a second one would
    // already be counted.
    expect(storage.persistedCalls).toHaveLength(1);
  });

  it('stores nothing after "同意" when the permission requester fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await start();
    fireEvent.click(await screen.findByRole('button', { name: '同意' }));
    await waitFor(() => expect(storage.persistedCalls).toHaveLength(1));
    act(() => storage.persistedCalls[0].reject(new Error('no storage manager')));
    // The log is the last step of the failed chain. Waiting for it makes the two checks below
    // meaningful, as nothing can be written after it.
    await waitFor(() => expect(logged).toHaveBeenCalled());
    expect(stored()).toBeNull();
    expect(returningCookie()).toBe(false);
  });

  it.each([
    ['"放弃"', () => fireEvent.click(screen.getByRole('button', { name: '放弃' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    ['the back action', () => history.back()],
  ])('closes on %s and stores nothing; the next start shows it again', async (_, dismiss) => {
    await start();
    await screen.findByRole('dialog');
    act(dismiss);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('main')).toHaveTextContent('home page');
    expect(stored()).toBeNull();
    expect(storage.persistedCalls).toHaveLength(0);
    // Takes the first app off the page, so the dialog found next can only belong to the second
    // start. localStorage is not cleared in between.
    cleanup();
    await start();
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  // A granted permission leads to no prompt, a missing one to exactly one.
  it.each([
    [true, 0],
    [false, 1],
  ])(
    'with the consent stored shows no dialog and checks the permission (granted: %s, prompts: %i)',
    async (granted, prompts) => {
      localStorage.setItem(KEY, 'true');
      await start();
      await waitFor(() => expect(storage.persistedCalls).toHaveLength(1));
      act(() => storage.persistedCalls[0].resolve(granted));
      if (prompts) await waitFor(() => expect(storage.persistCalls).toHaveLength(prompts));
      // Where no prompt is expected there is nothing to wait for, so one more turn is given in
      // which a wrong one could show up.
      await act(() => Promise.resolve());
      expect(storage.persistedCalls).toHaveLength(1);
      expect(storage.persistCalls).toHaveLength(prompts);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('shows no dialog and logs when the stored consent cannot be read', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The getter itself throws, as in a browser that denies storage, so any access fails and not
    // just a read of this key.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('storage denied', 'SecurityError');
    });
    await start();
    await waitFor(() =>
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(/unreadable/), expect.anything()),
    );
    // An unreadable answer counts as neither yes nor no: the flow returns before both the dialog
    // and the permission check.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(storage.persistedCalls).toHaveLength(0);
  });
});
