/*
 * Renders the search page above a main page under the app's navigator and checks that it is a
 * fixed picture with one working control, "取消". Taps elsewhere must leave both the markup and the
 * navigation depth as they were. The remaining tests follow what outlives a single render: the
 * controller tied to the route, and the status bar colour, read from the theme-color meta tag.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { SearchPageController } from '../common/page_controller';
import { appNavigator, type NamedRoute } from '../platform/navigator';
import { isRegistered } from '../platform/registry';
import { renderUnderNavigator } from '../test/navigator';
import { SearchPage, searchHint, searchRecords } from './search_page';

const routes: NamedRoute[] = [
  { name: '/main', page: () => <p>main page</p> },
  { name: '/search', page: () => <SearchPage /> },
];

/**
 * Undefined means there is no such tag at all, which the tests take as "not set yet".
 */
function themeColor(): string | null | undefined {
  return document.querySelector('meta[name="theme-color"]')?.getAttribute('content');
}

function records(): string[] {
  return within(screen.getByRole('list', { name: '搜索记录' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
}

/**
 * The search route lies on top of "/main", so that cancelling has a page to go back to.
 */
async function openSearch() {
  renderUnderNavigator(routes, '/main', '/search');
  return screen.findByRole('region', { name: '搜索' });
}

// The page leaves its colour behind when it closes, so a tag from an earlier test would hide
// whether this one set it.
beforeEach(() => document.querySelector('meta[name="theme-color"]')?.remove());

describe('SearchPage', () => {
  it('shows the box with its hint, the two records, the label and the cancel action', async () => {
    const page = await openSearch();
    expect(within(page).getByText(searchHint)).toBeInTheDocument();
    expect(records()).toEqual([...searchRecords]);
    expect(within(page).getByText('全部搜索记录')).toBeInTheDocument();
    expect(within(page).getByRole('button', { name: '取消' })).toBeInTheDocument();
    // The box is a label: nothing on the page takes text.
    expect(within(page).queryByRole('textbox')).toBeNull();
    expect(within(page).getAllByRole('button')).toHaveLength(1);
  });

  it('changes nothing on taps on the box, a record, a remove icon or the label', async () => {
    const page = await openSearch();
    // Comparing the whole markup also catches a changed class, style or attribute, not just
    // changed text.
    const before = page.innerHTML;
    const depth = appNavigator.depth;
    const [first] = within(page).getAllByRole('listitem');
    for (const target of [
      within(page).getByText(searchHint),
      first,
      first.lastElementChild as Element,
      within(page).getByText('全部搜索记录'),
    ]) {
      fireEvent.pointerDown(target);
      fireEvent.click(target);
    }
    expect(page.innerHTML).toBe(before);
    expect(appNavigator.depth).toBe(depth);
    expect(document.activeElement).not.toBeInstanceOf(HTMLInputElement);
  });

  it('keeps its controller while it lives; "取消" closes it and the controller goes with its route', async () => {
    await openSearch();
    expect(isRegistered(SearchPageController)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: '搜索' })).toBeNull());
    expect(screen.getByText('main page')).toBeInTheDocument();
    // The address and the controller's removal may settle after the page has gone, so each is
    // waited for separately.
    await waitFor(() => expect(location.pathname).toBe('/main'));
    await waitFor(() => expect(isRegistered(SearchPageController)).toBe(false));
  });

  it('sets the status bar colour once the first frame is drawn', async () => {
    // Only the frame callbacks are faked; the ordinary timers stay real, so the polling in
    // `findByRole` and `waitFor` still works.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      await openSearch();
      expect(themeColor()).toBeUndefined();
      // The first frame only schedules a second callback, so the colour must still be missing here
      // and appear after the next one.
      act(() => vi.advanceTimersToNextFrame());
      expect(themeColor()).toBeUndefined();
      act(() => vi.advanceTimersToNextFrame());
      await waitFor(() => expect(themeColor()).toBe('#151723'));
    } finally {
      vi.useRealTimers();
    }
  });
});
