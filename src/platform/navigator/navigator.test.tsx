import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { showModal } from '../modal';
import { del, find, isRegistered } from '../registry';
import { appNavigator, lazyPage, type NamedRoute, NavigatorRoot, usePut, useRoute } from '.';

/**
 * The tests look controllers up by class, so each page needs a class of its own but no behaviour.
 */
class RootController {}
class PushedController {}

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

function RootPage() {
  const put = usePut();
  // The state initializer runs once per mount and during render, so the controller is registered
  // before the first commit and not again when the page renders anew.
  useState(() => put(new RootController()));
  return <Counter label="root" />;
}

function PushedPage() {
  const put = usePut();
  useState(() => put(new PushedController()));
  const route = useRoute();
  // The text follows the route context, so tests can read from the DOM whether this entry is the
  // top one.
  return <p>pushed {route.isCurrent ? 'current' : 'below'}</p>;
}

/** A page whose controller arrives with a reply, long after the page was built. */
class LateController {}
/**
 * Does nothing until LatePage's effect installs the real answer; a test calls it to play the reply
 * at a moment it chooses.
 */
let answerLate: () => void = () => {};

function LatePage() {
  const put = usePut();
  useEffect(() => {
    // Turned off on unmount: a reply after that would put a controller under a route whose scope
    // has already been released, and nothing would delete it later.
    let live = true;
    answerLate = () => {
      if (live) put(new LateController());
    };
    return () => {
      live = false;
    };
  }, [put]);
  return <p>late page</p>;
}

function Later() {
  return <p>lazy page</p>;
}

function Broken(): never {
  throw new Error('broken page');
}

/**
 * Built once at module level: a new component type on each render would make React discard the
 * loaded page and mount it again.
 */
const LazyPage = lazyPage(() => Promise.resolve({ Later }), 'Later');

/**
 * Call this before moving through the history, so the listener is in place when the event fires;
 * `once` removes it afterwards.
 */
function nextPopState(): Promise<unknown> {
  return new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
}

const routes: NamedRoute[] = [
  { name: '/root', page: () => <RootPage /> },
  { name: '/other', page: () => <PushedPage /> },
  { name: '/other/child', page: () => <p>child page</p>, parent: '/other' },
  { name: '/lazy', page: () => <LazyPage /> },
  { name: '/item/', page: (path) => <p>item at {path}</p>, prefix: true, root: true },
];

/**
 * The address has to be set before rendering, since attaching reads it to choose the first
 * entries. The wait is for the root page's counter, which is found even under another page because
 * text queries do not skip inert content. A start at an item address never shows that counter and
 * must render for itself.
 */
async function mount(path = '/') {
  history.replaceState(null, '', path);
  const result = render(<NavigatorRoot routes={routes} initialRoute="/root" />);
  await screen.findByText(/root \d/);
  return result;
}

/**
 * The stack asks matchMedia anew at each phase change, so a test can switch this at any time
 * before the push or pop it concerns.
 */
function reducedMotion(reduce: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: reduce && query.includes('reduce'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
}

// With reduced motion a pushed entry is shown at once and a popped one leaves without a timer, so
// most tests need no clock.
beforeEach(() => reducedMotion(true));

afterEach(() => {
  del(RootController);
  del(PushedController);
  del(LateController);
  vi.useRealTimers();
});

describe('navigator', () => {
  it('opens the initial route and records it in the history', async () => {
    await mount('/');
    expect(location.pathname).toBe('/root');
    expect(appNavigator.depth).toBe(1);
    // The last entry cannot be popped: at depth 1 the call returns false and changes nothing.
    expect(appNavigator.pop()).toBe(false);
  });

  it('keeps the page below mounted with its state, inert and hidden from assistive technology', async () => {
    await mount();
    // Raises the count to 1 before the push; a page that was remounted later would show 0 again.
    fireEvent.click(screen.getByText('root 0'));
    const told = vi.fn();
    const cancel = appNavigator.onPush(told);
    act(() => {
      void appNavigator.pushNamed('/other');
    });
    cancel();
    // Listeners run synchronously inside the push, after the entry was added, hence depth 2.
    // `opaque` was not passed and defaults to true.
    expect(told).toHaveBeenCalledWith(2, { name: '/other', opaque: true });
    expect(location.pathname).toBe('/other');
    expect(screen.getByText('pushed current')).toBeInTheDocument();
    // The parent of a page's outermost element is its route's div, because the wrappers between
    // them add no elements.
    const below = screen.getByText('root 1').parentElement as HTMLElement;
    expect(below).toHaveAttribute('inert');
    expect(below).toHaveAttribute('aria-hidden', 'true');
    // Role queries skip content hidden from assistive technology, whereas the text query above
    // still finds the button.
    expect(screen.queryByRole('button', { name: 'root 1' })).toBeNull();
    act(() => {
      appNavigator.pop();
    });
    expect(screen.queryByText(/pushed/)).toBeNull();
    const root = screen.getByRole('button', { name: 'root 1' });
    expect(root.parentElement).not.toHaveAttribute('inert');
    // The entry leaves at once, but the browser performs the matching step back asynchronously.
    await waitFor(() => expect(location.pathname).toBe('/root'));
  });

  it('resolves a push with the value handed to pop', async () => {
    await mount();
    // A settled placeholder, since the real promise is assigned inside the act callback.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = appNavigator.push(<p>page</p>);
    });
    act(() => {
      appNavigator.pop('done');
    });
    await expect(result).resolves.toBe('done');
  });

  it('keeps the stack when a pushed page throws while it renders: the page stays empty, back still works', async () => {
    // Keeps the expected render error out of the test output and records that it was reported.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await mount();
    act(() => {
      void appNavigator.push(<Broken />);
    });
    expect(appNavigator.depth).toBe(2);
    expect(logged).toHaveBeenCalled();
    act(() => {
      appNavigator.pop();
    });
    expect(appNavigator.depth).toBe(1);
    expect(screen.getByRole('button', { name: 'root 0' })).toBeInTheDocument();
    logged.mockRestore();
  });

  it('pops the top page on the browser back action', async () => {
    await mount();
    act(() => {
      void appNavigator.push(<PushedPage />);
    });
    // An entry without a name takes over the address of the one below, so the path does not
    // change.
    expect(location.pathname).toBe('/root');
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText(/pushed/)).toBeNull());
    expect(appNavigator.depth).toBe(1);
  });

  it('closes an open dialog first on the back action', async () => {
    await mount();
    act(() => {
      void appNavigator.pushNamed('/other');
    });
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = showModal((close) => (
        <button type="button" onClick={() => close('yes')}>
          agree
        </button>
      ));
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The dialog is an entry of the same stack, so the page under it is no longer current although
    // it stays visible.
    expect(screen.getByText('pushed below')).toBeInTheDocument();
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Leaving by the back action hands no result over, so the promise resolves with undefined
    // instead of staying open.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.getByText('pushed current')).toBeInTheDocument();
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText(/pushed/)).toBeNull());
  });

  it('closes a dialog with its result, or on a tap on the barrier', async () => {
    await mount();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = showModal((close) => (
        <button type="button" onClick={() => close('yes')}>
          agree
        </button>
      ));
    });
    fireEvent.click(screen.getByText('agree'));
    await expect(answer).resolves.toBe('yes');
    act(() => {
      answer = showModal(() => <p>notice</p>);
    });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens a route named in the address over the initial route; back returns to it', async () => {
    await mount('/other');
    expect(screen.getByText('pushed current')).toBeInTheDocument();
    // Both entries exist from the start: the initial page is mounted underneath, so back has
    // somewhere to go.
    expect(screen.getByText('root 0').parentElement).toHaveAttribute('inert');
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText(/pushed/)).toBeNull());
    expect(location.pathname).toBe('/root');
  });

  it('opens a root route of a family of addresses in place of the initial route, keeping the address', async () => {
    history.replaceState(null, '', '/item/a%20b?x=1');
    render(<NavigatorRoot routes={routes} initialRoute="/root" />);
    // The page receives the path as it stands in the address: still percent-encoded and without
    // the query.
    expect(await screen.findByText('item at /item/a%20b')).toBeInTheDocument();
    expect(screen.queryByText(/root \d/)).toBeNull();
    expect(appNavigator.depth).toBe(1);
    expect(location.pathname + location.search).toBe('/item/a%20b?x=1');
  });

  it('opens a route with a parent over its parent; a reload there rebuilds that stack on the same history', async () => {
    const { unmount } = await mount('/other/child');
    expect(screen.getByText('child page')).toBeInTheDocument();
    expect(appNavigator.depth).toBe(3);
    const entries = history.length;
    // A reload: the history keeps its entries and the current one's state.
    unmount();
    render(<NavigatorRoot routes={routes} initialRoute="/root" />);
    expect(await screen.findByText('child page')).toBeInTheDocument();
    expect(appNavigator.depth).toBe(3);
    expect(history.length).toBe(entries);
    expect(location.pathname).toBe('/other/child');
    for (const [path, depth] of [
      ['/other', 2],
      ['/root', 1],
    ] as const) {
      act(() => history.back());
      await waitFor(() => expect(appNavigator.depth).toBe(depth));
      expect(location.pathname).toBe(path);
    }
    act(() => history.forward());
    await screen.findByText('pushed current');
    expect(location.pathname).toBe('/other');
  });

  it("moves an entry's address without a new history entry; a covered entry's shows once it is on top again", async () => {
    await mount('/');
    const root = appNavigator.topKey as string;
    const entries = history.length;
    act(() => appNavigator.setUrl(root, '/root/x'));
    expect(location.pathname).toBe('/root/x');
    expect(history.length).toBe(entries);
    act(() => {
      void appNavigator.push(<PushedPage />);
    });
    expect(location.pathname).toBe('/root/x');
    act(() => appNavigator.setUrl(root, '/root/y'));
    expect(location.pathname).toBe('/root/x');
    act(() => history.back());
    await waitFor(() => expect(appNavigator.depth).toBe(1));
    expect(location.pathname).toBe('/root/y');
    // The same through the app's own pop, which steps the history back itself.
    act(() => {
      void appNavigator.push(<PushedPage />);
    });
    act(() => appNavigator.setUrl(root, '/root/z'));
    const back = nextPopState();
    act(() => {
      appNavigator.pop();
    });
    await act(() => back);
    expect(location.pathname).toBe('/root/z');
  });

  // The first has nothing after the prefix, the second has two segments (`a/b`), and the third
  // lacks the closing slash, so it does not start with `/item/`.
  it.each(['/item/', '/item/a/b', '/item'])('falls back to the initial route for %s', async (path) => {
    await mount(path);
    expect(location.pathname).toBe('/root');
    expect(screen.queryByText(/item at/)).toBeNull();
  });

  it('opens a named page again on the forward action, but not an unnamed one', async () => {
    await mount('/other');
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText(/pushed/)).toBeNull());
    // Going forward finds the route by its name and builds a fresh page without adding another
    // history entry.
    act(() => history.forward());
    await screen.findByText('pushed current');
    expect(appNavigator.depth).toBe(2);
    expect(location.pathname).toBe('/other');

    act(() => history.back());
    await waitFor(() => expect(appNavigator.depth).toBe(1));
    act(() => {
      void appNavigator.push(<PushedPage />);
    });
    act(() => history.back());
    await waitFor(() => expect(appNavigator.depth).toBe(1));
    // Here nothing may change, and a waitFor on depth 1 would pass before the step had even
    // happened. Waiting for the event itself makes the checks below meaningful.
    const forward = nextPopState();
    act(() => history.forward());
    await act(() => forward);
    expect(appNavigator.depth).toBe(1);
    expect(screen.queryByText(/pushed/)).toBeNull();
  });

  it('deletes the controllers a route put once the route is removed', async () => {
    await mount();
    act(() => {
      void appNavigator.pushNamed('/other');
    });
    expect(isRegistered(PushedController)).toBe(true);
    act(() => {
      appNavigator.pop();
    });
    // Disposal follows the commit that unmounts the page; act has flushed that commit by now.
    expect(isRegistered(PushedController)).toBe(false);
    expect(isRegistered(RootController)).toBe(true);
  });

  it('files a controller under the page that put it, even while another page is on top', async () => {
    await mount();
    act(() => {
      void appNavigator.push(<LatePage />);
    });
    act(() => {
      void appNavigator.pushNamed('/other');
    });
    expect(screen.getByText('late page').closest('[inert]')).not.toBeNull();
    // LatePage's `put` is bound to its own route key, so the controller belongs to the middle page
    // although `/other` is on top.
    act(() => answerLate());
    expect(isRegistered(LateController)).toBe(true);
    act(() => {
      appNavigator.pop();
    });
    expect(isRegistered(PushedController)).toBe(false);
    // Only the top route's scope went with the first pop; the second pop removes the owner of this
    // one.
    expect(find(LateController)).toBeInstanceOf(LateController);
    act(() => {
      appNavigator.pop();
    });
    expect(isRegistered(LateController)).toBe(false);
    expect(isRegistered(RootController)).toBe(true);
  });

  it('loads a lazy page when its route opens', async () => {
    await mount();
    act(() => {
      void appNavigator.pushNamed('/lazy');
    });
    expect(await screen.findByText('lazy page')).toBeInTheDocument();
  });

  it('slides a page in and out, removing it when the transition ends', async () => {
    reducedMotion(false);
    await mount();
    // Switched on only after mounting, which waits with real timers.
    vi.useFakeTimers();
    act(() => {
      void appNavigator.pushNamed('/other');
    });
    const pushed = screen.getByText(/pushed/).parentElement as HTMLElement;
    expect(pushed.className).toMatch(/enter/);
    // The transition takes 300 ms: at 299 the page is still entering, and one more millisecond
    // settles it.
    act(() => vi.advanceTimersByTime(299));
    expect(pushed.className).toMatch(/enter/);
    act(() => vi.advanceTimersByTime(1));
    expect(pushed.className).not.toMatch(/enter/);
    // The lower page counts as covered only once the opaque page above is fully shown; during the
    // slide both have to be visible.
    expect(screen.getByText('root 0').parentElement?.className).toMatch(/covered/);
    act(() => {
      appNavigator.pop();
    });
    expect(pushed.className).toMatch(/exit/);
    // A leaving page is inert at once and the page below is live again, because an exiting entry
    // no longer counts as the top.
    expect(pushed).toHaveAttribute('inert');
    expect(screen.getByText('root 0').parentElement).not.toHaveAttribute('inert');
    // The page is still mounted while it slides out, so its controller must survive until the 300
    // ms are over.
    expect(isRegistered(PushedController)).toBe(true);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByText(/pushed/)).toBeNull();
    expect(isRegistered(PushedController)).toBe(false);
  });

  it('shows what the app gives for a page whose code failed to load, and loads it again on retry', async () => {
    let loads = 0;
    const Flaky = lazyPage(
      () => (++loads === 1 ? Promise.reject(new Error('chunk gone')) : Promise.resolve({ Later })),
      'Later',
      {
        failed: (retry) => (
          <button type="button" onClick={retry}>
            again
          </button>
        ),
      },
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Flaky />);
    fireEvent.click(await screen.findByRole('button', { name: 'again' }));
    expect(await screen.findByText('lazy page')).toBeInTheDocument();
    expect(loads).toBe(2);
  });
});
