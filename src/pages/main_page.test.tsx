/*
 * Renders the whole app at the root address, with the four pages replaced by ones that report
 * mounting and unmounting to the shared `live` counts. The tests tap the bottom bar and read the
 * result in three places: the `main` element, the bar's buttons and those counts. Together they
 * show that one page exists at a time and that switching builds a new one.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MyApp } from '../app';
import { MainPageController } from '../common/page_controller';
import { find, isRegistered } from '../platform/registry';
import { agreedEarlier } from '../test/consent';

// The four pages are features of their own; here each is a page that counts its live instances.
const live = vi.hoisted(() => ({ home: 0, explore: 0, express: 0, my: 0 }));
// Vitest moves these mocks above the imports, so the factories may use only what exists by then:
// `live` comes from `vi.hoisted`, and the helper is imported inside each factory.
vi.mock('./home_page', async () => ({
  HomePage: (await import('../test/counted_page')).countedPage(live, 'home'),
}));
vi.mock('./explore_page', async () => ({
  ExplorePage: (await import('../test/counted_page')).countedPage(live, 'explore'),
}));
vi.mock('./express_page', async () => ({
  ExpressPage: (await import('../test/counted_page')).countedPage(live, 'express'),
}));
vi.mock('./my_page', async () => ({
  MyPage: (await import('../test/counted_page')).countedPage(live, 'my'),
}));

function body(): HTMLElement {
  return screen.getByRole('main');
}

/**
 * Takes every button on the screen in document order, so comparing the labels also shows that no
 * other button is there.
 */
function items() {
  return screen.getAllByRole('button');
}

describe('MainPage', () => {
  beforeEach(() => {
    history.replaceState(null, '', '/');
    agreedEarlier();
    // Resets the same object in place, because the mocked pages hold a reference to it.
    Object.assign(live, { home: 0, explore: 0, express: 0, my: 0 });
  });

  it('starts on the home page with the first item selected', async () => {
    render(<MyApp />);
    expect(location.pathname).toBe('/main');
    expect(body()).toHaveAccessibleName('首页');
    expect(body().children).toHaveLength(1);
    expect(await screen.findByText('home')).toBeInTheDocument();
    expect(live).toEqual({ home: 1, explore: 0, express: 0, my: 0 });
    expect(items().map((b) => b.textContent)).toEqual(['首页', '发现', '快讯', '我']);
    // An unselected item has no `aria-current` attribute at all, hence null.
    expect(items().map((b) => b.getAttribute('aria-current'))).toEqual(['page', null, null, null]);
    expect(find(MainPageController).bottomBarIndex).toBe(0);
  });

  it('shows only the selected page and builds it afresh on each return', async () => {
    render(<MyApp />);
    const home = await screen.findByText('home');
    fireEvent.click(screen.getByRole('button', { name: '我' }));
    expect(body()).toHaveAccessibleName('我');
    expect(await screen.findByText('my')).toBeInTheDocument();
    expect(body().children).toHaveLength(1);
    expect(home).not.toBeInTheDocument();
    expect(items().map((b) => b.getAttribute('aria-current'))).toEqual([null, null, null, 'page']);
    expect(live).toEqual({ home: 0, explore: 0, express: 0, my: 1 });

    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    // The text is the same but the node is not: a page that was merely hidden and shown again
    // would fail here.
    expect(await screen.findByText('home')).not.toBe(home);
    expect(live).toEqual({ home: 1, explore: 0, express: 0, my: 0 });
  });

  it('changes nothing on a tap on the selected item', async () => {
    render(<MyApp />);
    fireEvent.click(screen.getByRole('button', { name: '发现' }));
    const explore = await screen.findByText('explore');
    fireEvent.click(screen.getByRole('button', { name: '发现' }));
    // The same node and a count of 1 show that the second tap did not rebuild the page.
    expect(screen.getByText('explore')).toBe(explore);
    expect(live.explore).toBe(1);
    expect(find(MainPageController).bottomBarIndex).toBe(1);
  });

  it('keeps its controller in the registry while it lives', () => {
    const { unmount } = render(<MyApp />);
    expect(isRegistered(MainPageController)).toBe(true);
    unmount();
    expect(isRegistered(MainPageController)).toBe(false);
  });
});
