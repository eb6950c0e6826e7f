/*
 * Checks the version row of the about page before and after the app information query settles. The
 * query is mocked with a promise that each test settles by hand, so the state in between can be
 * seen.
 */
import { act, render, screen } from '@testing-library/react';
import { getAppInfo } from '../platform/app_info';
import { AboutPage } from './about_page';

vi.mock('../platform/app_info', () => ({ getAppInfo: vi.fn() }));

/**
 * Must run before render, since the page asks for the information as it mounts. The promise
 * executor runs at once, so answer and fail are set by the time they are returned.
 */
function answerLater() {
  let answer!: (version: string) => void;
  let fail!: () => void;
  vi.mocked(getAppInfo).mockReturnValue(
    new Promise((resolve, reject) => {
      answer = (version) => resolve({ version });
      fail = () => reject(new Error('no app info'));
    }),
  );
  return { answer: (v: string) => act(async () => answer(v)), fail: () => act(async () => fail()) };
}

const versionRow = () => screen.getByText('当前版本').parentElement;

describe('AboutPage', () => {
  it('shows "1.0" until the app information answers, then its version without any action', async () => {
    const info = answerLater();
    render(<AboutPage />);
    expect(versionRow()).toHaveTextContent('当前版本1.0');
    await info.answer('2.3.1');
    expect(versionRow()).toHaveTextContent('当前版本2.3.1');
  });

  it('keeps "1.0" when the query fails', async () => {
    const failing = answerLater();
    render(<AboutPage />);
    await failing.fail();
    expect(versionRow()).toHaveTextContent('当前版本1.0');
  });
});
