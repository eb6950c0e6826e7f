/*
 * Exercises the controller's single author record, which is overwritten field by field and
 * announced through a hand-made atom instead of being replaced. The first cases read the record
 * directly, while the last renders an observing view inside a Profiler and counts its commits.
 * Every case builds its own controller.
 */
import { render, screen } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { act, Profiler } from 'react';
import { UserModel, userModelFields } from '../models/user_model';
import { MainPageController } from './page_controller';
import { userModelList } from './sample_catalogue';

describe('MainPageController', () => {
  it('starts on the first page with an empty author record', () => {
    const controller = new MainPageController();
    expect(controller.bottomBarIndex).toBe(0);
    for (const field of userModelFields) expect(controller.currentUserOfVideo[field]).toBeUndefined();
  });

  it('copies all fields of a user into the record it keeps, sharing the lists', () => {
    const controller = new MainPageController();
    const held = controller.currentUserOfVideo;
    const source = userModelList[0];
    controller.setCurrentUserOfVideo(source);
    expect(controller.currentUserOfVideo).toBe(held);
    expect(held).not.toBe(source);
    // Pins the field count, so the loop below cannot pass over a list that has lost entries.
    expect(userModelFields).toHaveLength(14);
    for (const field of userModelFields) expect(held[field]).toBe(source[field]);
    const copy = new UserModel();
    copy.nickName = 'before';
    controller.setCurrentUserOfVideo(copy);
    copy.nickName = 'after';
    expect(held.nickName).toBe('before');
    // The second user never set this list, so copying has to write undefined over the array left
    // by the first.
    expect(held.videoList1).toBeUndefined();
  });

  it('re-renders an observing view once per call, also for a user with unset fields', () => {
    const controller = new MainPageController();
    // Commits, not render calls: StrictMode renders each commit twice.
    let renders = 0;
    const View = observer(() => <p>{controller.currentUserOfVideo.nickName ?? 'nobody'}</p>);
    render(
      <Profiler id="view" onRender={() => (renders += 1)}>
        <View />
      </Profiler>,
    );
    // Mounting commits too, so the counts below are relative to it.
    const mounted = renders;
    act(() => controller.setCurrentUserOfVideo(userModelList[2]));
    expect(renders).toBe(mounted + 1);
    expect(screen.getByText(userModelList[2].nickName ?? '')).toBeInTheDocument();
    act(() => controller.setCurrentUserOfVideo(new UserModel()));
    // A second empty user changes no value, yet still commits: the atom reports a change without
    // comparing.
    act(() => controller.setCurrentUserOfVideo(new UserModel()));
    expect(renders).toBe(mounted + 3);
    expect(screen.getByText('nobody')).toBeInTheDocument();
  });
});
