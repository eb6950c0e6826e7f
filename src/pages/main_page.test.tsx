import { fireEvent, render, screen } from '@testing-library/react';
import { MyApp } from '../app';
import { MainPageController } from '../common/page_controller';
import { find, isRegistered } from '../platform/registry';

// The four pages are features of their own; here each is a page that counts its builds.
const builds = vi.hoisted(() => ({ home: 0, explore: 0, express: 0, my: 0 }));
vi.mock('./home_page', () => ({ HomePage: () => <p>{`home ${++builds.home}`}</p> }));
vi.mock('./explore_page', () => ({ ExplorePage: () => <p>{`explore ${++builds.explore}`}</p> }));
vi.mock('./express_page', () => ({ ExpressPage: () => <p>{`express ${++builds.express}`}</p> }));
vi.mock('./my_page', () => ({ MyPage: () => <p>{`my ${++builds.my}`}</p> }));

function body(): HTMLElement {
  return screen.getByRole('main');
}

function items() {
  return screen.getAllByRole('button');
}

describe('MainPage', () => {
  beforeEach(() => {
    history.replaceState(null, '', '/');
    Object.assign(builds, { home: 0, explore: 0, express: 0, my: 0 });
  });

  it('starts on the home page with the first item selected', () => {
    render(<MyApp />);
    expect(location.pathname).toBe('/main');
    expect(body()).toHaveAccessibleName('首页');
    expect(body().children).toHaveLength(1);
    expect(body()).toHaveTextContent('home 1');
    expect(builds).toEqual({ home: 1, explore: 0, express: 0, my: 0 });
    expect(items().map((b) => b.textContent)).toEqual(['首页', '发现', '快讯', '我']);
    expect(items().map((b) => b.getAttribute('aria-current'))).toEqual(['page', null, null, null]);
    expect(find(MainPageController).bottomBarIndex).toBe(0);
  });

  it('shows only the selected page and builds it afresh on each return', () => {
    render(<MyApp />);
    const home = body().firstElementChild;
    fireEvent.click(screen.getByRole('button', { name: '我' }));
    expect(body()).toHaveAccessibleName('我');
    expect(body().children).toHaveLength(1);
    expect(body()).toHaveTextContent('my 1');
    expect(home).not.toBeInTheDocument();
    expect(items().map((b) => b.getAttribute('aria-current'))).toEqual([null, null, null, 'page']);

    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    expect(body()).toHaveTextContent('home 2');
    expect(body().firstElementChild).not.toBe(home);
    expect(builds).toEqual({ home: 2, explore: 0, express: 0, my: 1 });
  });

  it('changes nothing on a tap on the selected item', async () => {
    render(<MyApp />);
    fireEvent.click(screen.getByRole('button', { name: '发现' }));
    // The page's code arrives first (a lazy chunk).
    await screen.findByText('explore 1');
    const explore = body().firstElementChild;
    fireEvent.click(screen.getByRole('button', { name: '发现' }));
    expect(body().firstElementChild).toBe(explore);
    expect(builds.explore).toBe(1);
    expect(find(MainPageController).bottomBarIndex).toBe(1);
  });

  it('keeps its controller in the registry while it lives', () => {
    const { unmount } = render(<MyApp />);
    expect(isRegistered(MainPageController)).toBe(true);
    unmount();
    expect(isRegistered(MainPageController)).toBe(false);
  });
});
