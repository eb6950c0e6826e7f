import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { renderUnderNavigator } from '../test/navigator';
import { showModal, useModalTitleId } from './modal';
import { appNavigator, type NamedRoute } from './navigator';

/**
 * The id has to come from the hook, since the dialog takes its accessible name from the element
 * that carries it.
 */
function Title({ children }: { children: string }) {
  return <h2 id={useModalTitleId()}>{children}</h2>;
}

// A dialog with state of its own, to tell a kept dialog from a rebuilt one.
function CountingDialog({ close, onOpenPage }: { close: (r?: string) => void; onOpenPage: () => void }) {
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <Title>Terms</Title>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        tapped {taps}
      </button>
      <button type="button" onClick={onOpenPage}>
        open page
      </button>
      <button type="button" onClick={() => close('ok')}>
        ok
      </button>
    </div>
  );
}

const routes: NamedRoute[] = [
  {
    name: '/root',
    page: () => (
      <button type="button" onClick={() => {}}>
        root control
      </button>
    ),
  },
];

/** history.back(), resolved once its popstate has been handled. */
function backAndPopState(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    history.back();
  });
}

/**
 * Resolves once the dialog is on screen, while its answer is still pending.
 */
async function mountWithDialog() {
  renderUnderNavigator(routes, '/root');
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = showModal<string>((close) => (
      <CountingDialog
        close={close}
        onOpenPage={() => void appNavigator.push(<button type="button">page above</button>)}
      />
    ));
  });
  const dialog = await screen.findByRole('dialog');
  // The answer is wrapped in a function: returned bare from an async function it would be awaited,
  // and the mount would hang until the dialog closed.
  return { dialog, answer: () => answer };
}

describe('showModal', () => {
  it('is a modal dialog named by its title, focused, over an inert page', async () => {
    const { dialog } = await mountWithDialog();
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleName('Terms');
    await waitFor(() => expect(dialog).toHaveFocus());
    expect(screen.getByText('root control').closest('[inert]')).not.toBeNull();
  });

  it('keeps the focus inside while Tab and Shift+Tab move through it', async () => {
    const { dialog } = await mountWithDialog();
    await waitFor(() => expect(dialog).toHaveFocus());
    const user = userEvent.setup();
    const names: string[] = [];
    // Three buttons and four Tabs: the first Tab moves from the dialog itself to 'tapped 0', the
    // fourth wraps round to it again.
    for (let i = 0; i < 4; i++) {
      await user.tab();
      names.push(document.activeElement?.textContent ?? '');
    }
    expect(names).toEqual(['tapped 0', 'open page', 'ok', 'tapped 0']);
    // Going backwards from the first button wraps to the last.
    await user.tab({ shift: true });
    expect(document.activeElement?.textContent).toBe('ok');
  });

  it('lies below a page pushed from it and is there again, unchanged, when the page pops', async () => {
    const { answer } = await mountWithDialog();
    const user = userEvent.setup();
    await user.click(screen.getByText('tapped 0'));
    await user.click(screen.getByText('open page'));
    expect(await screen.findByText('page above')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { hidden: true }).closest('[inert]')).not.toBeNull();
    // A tap on the barrier under the page does not close the dialog.
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await act(backAndPopState);
    await waitFor(() => expect(screen.queryByText('page above')).toBeNull());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(screen.getByText('tapped 1')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('open page')).toHaveFocus());
    fireEvent.click(screen.getByText('ok'));
    await expect(answer()).resolves.toBe('ok');
  });

  it.each<[string, () => unknown]>([
    ['a tap outside it', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    // The browser's back arrives as a popstate a task later.
    ['the back action', () => backAndPopState()],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes without a result on %s', async (_, dismiss) => {
    const { answer } = await mountWithDialog();
    await act(async () => {
      await dismiss();
    });
    await expect(answer()).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('root control').closest('[inert]')).toBeNull();
  });
});
