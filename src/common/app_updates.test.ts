import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../platform/registry';
import { stubWindowReplies } from '../test/window_replies';
import { placeToReopen } from './app_updates';
import { HomePageController, MainPageController } from './page_controller';

const windowOf = (ids: string[]) => ({
  data: { type: 'ent', begin: 0, offset: 10, videoList: ids.map((videoId) => ({ videoId, type: 'ent' })) },
});

afterEach(() => {
  registry.delete(MainPageController);
  registry.delete(HomePageController);
  history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

describe('placeToReopen', () => {
  let main: MainPageController;
  let home: HomePageController;

  beforeEach(async () => {
    stubWindowReplies(() => windowOf(['v001', 'v002', 'v 003']));
    main = registry.put(new MainPageController());
    home = registry.put(new HomePageController());
    await vi.waitFor(() => expect(home.videoList).toHaveLength(3));
    history.replaceState({ navigatorDepth: 0 }, '', '/main');
  });

  it("is the address of the feed's video on screen, encoded", () => {
    expect(placeToReopen()).toBe('/video/v001');
    home.shownIndex = 2;
    expect(placeToReopen()).toBe('/video/v%20003');
  });

  it.each<[string, () => void]>([
    ['another page of the bottom bar is shown', () => main.selectIndexBottomBarMainPage(3)],
    ['a page is pushed over the main page', () => history.replaceState({ navigatorDepth: 1 }, '', '/main')],
    ['the feed has no video at that place yet', () => (home.shownIndex = 5)],
    ['no main page was made (the app opened on another route)', () => registry.delete(MainPageController)],
  ])('is the present address (null) when %s', (_case, arrange) => {
    arrange();
    expect(placeToReopen()).toBeNull();
  });
});
