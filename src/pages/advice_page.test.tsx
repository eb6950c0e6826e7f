/*
 * Drives the feedback form through its real inputs and button, with the network call and the
 * toasts replaced by recorders. Each send lands in posts as an open promise, which the test
 * resolves or rejects when it wants the reply to arrive. The form is opened on top of two other
 * pages, so the navigator's depth shows whether it closed and whether anything beneath it closed
 * too.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Url } from '../common/api';
import { appNavigator } from '../platform/navigator';
import { renderUnderNavigator } from '../test/navigator';
import { HttpUtil } from '../utils/http_util';
import { ToastUtil } from '../utils/toast_util';
import { AdvicePage, adviceToasts } from './advice_page';

const { tooShortOrLong, badEmail, received, notSent } = adviceToasts;

/**
 * One recorded send: its body, and the two functions that settle the promise the page is waiting
 * on.
 */
interface Pending {
  body: unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

let posts: Pending[];
let toasts: string[];

beforeEach(() => {
  posts = [];
  toasts = [];
  vi.spyOn(HttpUtil.instance, 'post').mockImplementation(
    (url, body) =>
      new Promise((resolve, reject) => {
        expect(url).toBe(Url.advice);
        posts.push({ body, resolve, reject });
      }),
  );
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((msg) => {
    toasts.push(msg);
  });
});

afterEach(() => vi.restoreAllMocks());

/**
 * Leaves a stack of three pages: the root, the page between and the form. Depth 3 therefore means
 * the form is open, and 2 means that it alone has closed.
 */
async function openForm() {
  renderUnderNavigator([{ name: '/root', page: () => <p>主页</p> }], '/root');
  // A page between, so a stray close would show.
  act(() => {
    void appNavigator.push(<p>个人主页</p>);
  });
  act(() => {
    void appNavigator.push(<AdvicePage />);
  });
  await screen.findByText('提交');
}

function fill(advice: string, email: string) {
  // Placeholder and text queries: role queries are slow in jsdom and time out on a loaded machine.
  const adviceBox = screen.getByPlaceholderText('我们会根据内容送您VIP呦～') as HTMLTextAreaElement;
  const emailBox = screen.getByPlaceholderText('请输入您的邮箱') as HTMLInputElement;
  for (const [box, value] of [
    [adviceBox, advice],
    [emailBox, email],
  ] as const) {
    // The value is set first and the event fired after it, because the page takes the text from
    // its input handlers and not at the moment of assignment.
    box.value = value;
    fireEvent.input(box);
  }
  return { adviceBox, emailBox };
}

const submit = () => fireEvent.click(screen.getByText('提交'));
/**
 * Lets the page's pending promise callbacks run inside act, so their toasts and navigation are
 * done before the next expectation.
 */
const settle = () => act(() => Promise.resolve());

describe('AdvicePage', () => {
  it('checks the advice before the address and sends nothing until both pass', async () => {
    await openForm();
    for (const [advice, email, toast] of [
      ['', 'a@b.c', tooShortOrLong],
      ['', '', tooShortOrLong],
      // The input takes 60 emoji, but they are 120 code units: too long.
      ['😀'.repeat(60), 'a@b.c', tooShortOrLong],
      ['建议', '', badEmail],
      ['建议', 'a@b', badEmail],
    ]) {
      fill(advice, email);
      submit();
      // Taking the toast off the list also proves there was just one per tap: any extra would
      // remain and fail the empty check after the loop.
      expect(toasts.pop()).toBe(toast);
    }
    expect(toasts).toEqual([]);
    expect(posts).toEqual([]);
  });

  it('thanks at the tap and again on the reply, then closes', async () => {
    await openForm();
    fill('希望加个倍速', 'a@b.c');
    submit();
    expect(posts.map((p) => p.body)).toEqual([{ userId: '', advice: '希望加个倍速', email: 'a@b.c' }]);
    // Pins the order of the members as well, which toEqual above doesn't compare.
    expect(Object.keys(posts[0].body as object)).toEqual(['userId', 'advice', 'email']);
    expect(toasts).toEqual([received]);
    expect(appNavigator.depth).toBe(3);

    posts[0].resolve({ data: { id: 1 } });
    await settle();
    expect(toasts).toEqual([received, received]);
    expect(appNavigator.depth).toBe(2);
    expect(screen.getByText('个人主页')).toBeInTheDocument();
  });

  it('on a failed send says it was not sent, stays open and keeps both texts', async () => {
    await openForm();
    const { adviceBox, emailBox } = fill('离线写的', 'a@b.c');
    submit();
    posts[0].reject(new Error('Request failed with status code 429'));
    await settle();
    expect(toasts).toEqual([received, notSent]);
    expect(appNavigator.depth).toBe(3);
    expect(adviceBox.value).toBe('离线写的');
    expect(emailBox.value).toBe('a@b.c');

    // The user can send again.
    submit();
    expect(posts).toHaveLength(2);
  });

  it('sends one request per valid tap; only the first reply closes the page', async () => {
    await openForm();
    fill('点两次', 'a@b.c');
    submit();
    submit();
    expect(posts).toHaveLength(2);
    posts[0].resolve({});
    await settle();
    posts[1].resolve({});
    await settle();
    // Two taps give two toasts at once, and two replies give two more. Only one page has closed,
    // as the depth of 2 shows.
    expect(toasts).toEqual([received, received, received, received]);
    expect(appNavigator.depth).toBe(2);
    expect(screen.getByText('个人主页')).toBeInTheDocument();
  });

  it('a reply after the user went back still thanks, and closes nothing', async () => {
    await openForm();
    fill('先走了', 'a@b.c');
    submit();
    act(() => {
      // Goes back while the request is still open, so the reply finds the form gone and the page
      // between on top.
      fireEvent.click(screen.getByLabelText('返回'));
    });
    expect(appNavigator.depth).toBe(2);
    posts[0].resolve({});
    await settle();
    expect(toasts).toEqual([received, received]);
    expect(appNavigator.depth).toBe(2);
    expect(screen.getByText('个人主页')).toBeInTheDocument();
  });
});
