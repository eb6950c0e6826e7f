import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { deferred } from '../../test/deferred';
import { stubReducedMotion } from '../../test/reduced_motion';
import { appNavigator, lazyPage, NavigatorRoot, preloadPages } from '.';
import { CODE_WAIT_MS } from './stack';

function About() {
  const [count] = useState(1);
  return <p>about rows {count}</p>;
}

function Home() {
  return <p>home</p>;
}

const routeOf = (text: string) => screen.getByText(text).closest('[data-route-phase]') as HTMLElement;

async function mountHome() {
  stubReducedMotion(false);
  // Resets the path and the stored depth an earlier test may have left, so the stack starts from
  // its base entry.
  history.replaceState(null, '', '/');
  render(<NavigatorRoot routes={[{ name: '/home', page: () => <Home /> }]} initialRoute="/home" />);
  await screen.findByText('home');
}

afterEach(() => vi.useRealTimers());

describe('a pushed page whose code is still loading', () => {
  it('waits out of sight for its code, then slides in already drawn', async () => {
    const code = deferred<{ About: typeof About }>();
    const Page = lazyPage(() => code.promise, 'About');
    await mountHome();
    act(() => {
      void appNavigator.push(<Page />);
    });
    const waiting = document.querySelector('[data-route-phase="waiting"]');
    expect(waiting).not.toBeNull();
    expect(document.querySelector('[data-route-phase="entering"]')).toBeNull();
    // The async `act` lets the promise chain behind the load run and its render commit before the
    // phase is read.
    await act(async () => code.resolve({ About }));
    expect(routeOf('about rows 1')).toHaveAttribute('data-route-phase', 'entering');
  });

  it('slides in after a short wait even when the code has not come', async () => {
    const code = deferred<{ About: typeof About }>();
    const Page = lazyPage(() => code.promise, 'About', { loading: <p>loading</p> });
    await mountHome();
    vi.useFakeTimers();
    act(() => {
      void appNavigator.push(<Page />);
    });
    act(() => vi.advanceTimersByTime(CODE_WAIT_MS - 1));
    expect(routeOf('loading')).toHaveAttribute('data-route-phase', 'waiting');
    act(() => vi.advanceTimersByTime(1));
    expect(routeOf('loading')).toHaveAttribute('data-route-phase', 'entering');
    // The code, when it comes, takes the place of the loading line.
    await act(async () => code.resolve({ About }));
    expect(screen.getByText('about rows 1')).toBeInTheDocument();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('leaves at once when popped before it came into sight', async () => {
    const code = deferred<{ About: typeof About }>();
    const Page = lazyPage(() => code.promise, 'About');
    await mountHome();
    act(() => {
      void appNavigator.push(<Page />);
    });
    act(() => {
      appNavigator.pop();
    });
    expect(document.querySelectorAll('[data-route-phase]')).toHaveLength(1);
    // Its code coming later brings nothing back.
    await act(async () => code.resolve({ About }));
    expect(document.querySelectorAll('[data-route-phase]')).toHaveLength(1);
    expect(screen.queryByText('about rows 1')).toBeNull();
  });
});

describe('preloadPages', () => {
  it('loads every page, also those the loaded code defines, one per turn; a prefetched page draws on its first render', async () => {
    const loads: string[] = [];
    // The first page's module defines a sub-page when it runs, as a page's own module does.
    let Sub: ReturnType<typeof lazyPage> | null = null;
    const Top = lazyPage(async () => {
      loads.push('top');
      // Registered while `preloadPages` is already running; it searches the map afresh on each
      // pass, so it still finds this page.
      Sub = lazyPage(async () => {
        loads.push('sub');
        return { About };
      }, 'About');
      return { Home };
    }, 'Home');
    let turns = 0;
    await preloadPages(async () => {
      turns += 1;
      return true;
    });
    expect(loads).toEqual(['top', 'sub']);
    expect(turns).toBeGreaterThanOrEqual(2);
    const Prefetched = Sub as unknown as typeof About;
    render(
      <>
        <Top />
        <Prefetched />
      </>,
    );
    // No suspended frame: both are there on the first commit.
    expect(screen.getByText('home')).toBeInTheDocument();
    expect(screen.getByText('about rows 1')).toBeInTheDocument();
  });

  it('stops when a turn is refused and skips a page whose code fails', async () => {
    const loads: string[] = [];
    lazyPage(async () => {
      loads.push('broken');
      throw new Error('chunk gone');
    }, 'About');
    lazyPage(async () => {
      loads.push('fine');
      return { About };
    }, 'About');
    let allowed = 1;
    // The first turn sees 1 > 0 and loads the broken page; the second sees 0 > 0 and stops before
    // the fine one.
    await preloadPages(async () => allowed-- > 0);
    expect(loads).toEqual(['broken']);
    // A new call forgets which pages were tried, so the broken one is imported once more, then
    // passed over.
    await preloadPages(async () => true);
    expect(loads).toEqual(['broken', 'broken', 'fine']);
  });
});
