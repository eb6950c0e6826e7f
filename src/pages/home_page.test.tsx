import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CORS,
  eachTestAgainst,
  recommendRequests as recommendRequestsOf,
  windowReply,
} from '../test/app_against_service';
import { agreedEarlier } from '../test/consent';
import { type LoopbackServer, type Reply, startLoopbackServer } from '../test/loopback_server.mjs';

let server: LoopbackServer;

function firstWindow(): Reply {
  const videoList = Array.from({ length: 10 }, (_, i) => ({
    videoId: `v00${i}`,
    type: 'ent',
    title: `第${i}个`,
  }));
  return windowReply(0, videoList);
}

const recommendRequests = () => recommendRequestsOf(server);

beforeAll(async () => {
  // The whole app is compiled once here, not inside the first test's time limit.
  await import('../app');
  server = await startLoopbackServer(({ method }) =>
    method === 'OPTIONS' ? { status: 204, headers: CORS } : firstWindow(),
  );
}, 60_000);

afterAll(() => server.close());

eachTestAgainst(() => server);
beforeEach(() => {
  history.replaceState(null, '', '/');
  agreedEarlier();
});

async function startApp() {
  // Everything is imported here and returned, because after the module reset a static import at
  // the top would give different instances from the ones `MyApp` uses, and a registry lookup by
  // class would not match.
  const { MyApp } = await import('../app');
  const { HomePageController } = await import('../common/page_controller');
  const registry = await import('../platform/registry');
  const { appNavigator: navigator } = await import('../platform/navigator');
  const { Application } = await import('../common/application');
  const { StopPlayEvent } = await import('../common/event');
  render(<MyApp />);
  return { HomePageController, registry, navigator, Application, StopPlayEvent };
}

describe('HomePage', () => {
  it('registers its controller once: back from another tab the feed starts at its first video', async () => {
    const { HomePageController, registry } = await startApp();
    expect(await screen.findByText('第0个', {}, { timeout: 4000 })).toBeInTheDocument();
    const controller = registry.find(HomePageController);

    fireEvent.click(screen.getByRole('button', { name: '我' }));
    expect(screen.queryByText('第0个')).toBeNull();
    expect(document.querySelector('video')).toBeNull();
    // The profile's code has come and the profile shows.
    await screen.findByRole('button', { name: '意见反馈' }, { timeout: 4000 });
    // Shown again, the feed registers with the advertising SDK again, which re-renders it once.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '首页' }));
    });

    expect(screen.getByText('第0个')).toBeInTheDocument();
    expect(registry.find(HomePageController)).toBe(controller);
    expect(controller.videoList).toHaveLength(10);
    expect(recommendRequests()).toHaveLength(1);
  });

  it('posts a stop event when a page is pushed over it, not for a dialog', async () => {
    const { navigator, Application, StopPlayEvent } = await startApp();
    await screen.findByText('第0个', {}, { timeout: 4000 });
    const stops = vi.fn();
    Application.eventBus.on(StopPlayEvent, stops);
    // Told after the home page's own listener: once a push reaches it, the home page has seen it too.
    const pushes: boolean[] = [];
    const stopListening = navigator.onPush((_depth, info) => pushes.push(info.opaque));

    act(() => {
      void navigator.push(<p>对话框</p>, { opaque: false });
    });
    await screen.findByText('对话框');
    await waitFor(() => expect(pushes).toEqual([false]));
    expect(stops).not.toHaveBeenCalled();

    act(() => {
      void navigator.push(<p>新页面</p>);
    });
    await screen.findByText('新页面');
    await waitFor(() => expect(pushes).toEqual([false, true]));
    expect(stops).toHaveBeenCalledTimes(1);
    stopListening();
  });

  it('opened under a deep-linked page, starts its feed only once it is on top', async () => {
    history.replaceState(null, '', '/search');
    const { navigator, HomePageController, registry } = await startApp();
    await waitFor(() => expect(recommendRequests()).toHaveLength(1));
    // The reply is in the controller and React has done its work: a feed drawn under would show now.
    await waitFor(() => expect(registry.find(HomePageController).videoList).toHaveLength(10));
    await act(async () => {});
    expect(screen.queryByText('第0个')).toBeNull();
    expect(document.querySelector('video')).toBeNull();

    act(() => {
      navigator.pop();
    });
    expect(await screen.findByText('第0个', {}, { timeout: 4000 })).toBeInTheDocument();
    expect(document.querySelector('video')).not.toBeNull();
  });
});
