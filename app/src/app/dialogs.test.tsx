/*
 * Checks how the promise from showDialog settles: with the value of the button chosen, or with
 * undefined when Escape or the browser back dismisses the dialog. Each test draws a page, opens
 * the dialog through ask, acts as the user and then awaits the answer.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../../test/render';
import { showDialog } from './dialogs';

/**
 * The promise is returned unawaited, so a test can act on the dialog while it is still open.
 * Leaving `dismissible` out passes undefined, which showDialog turns into true.
 */
function ask(dismissible?: boolean) {
  let answer!: Promise<string | undefined>;
  act(() => {
    answer = showDialog<string>(
      (close) => (
        <div>
          <p>sure?</p>
          <button onClick={() => close('yes')}>yes</button>
        </div>
      ),
      { dismissible },
    );
  });
  return answer;
}

describe('showDialog', () => {
  it('resolves with the button chosen', async () => {
    const { user } = renderPage(<p>page</p>);
    const answer = ask();
    await user.click(await screen.findByRole('button', { name: 'yes' }));
    await expect(answer).resolves.toBe('yes');
    await waitFor(() => expect(screen.queryByText('sure?')).toBeNull());
  });

  it('dismissal resolves with nothing', async () => {
    const { user } = renderPage(<p>page</p>);
    const answer = ask();
    await screen.findByText('sure?');
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBeUndefined();
  });

  it('a dialog that cannot be dismissed waits for its buttons', async () => {
    const { user } = renderPage(<p>page</p>);
    const answer = ask(false);
    await screen.findByText('sure?');
    await user.keyboard('{Escape}');
    // Escape and a backdrop click both reach the dialog's onClose, which ignores them when
    // `dismissible` is false.
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByText('sure?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'yes' }));
    await expect(answer).resolves.toBe('yes');
  });

  it('the browser back closes a dismissible dialog and keeps the page', async () => {
    const { navigator } = renderPage(<p>first</p>);
    act(() => {
      void navigator.push(<p>second</p>);
    });
    const answer = ask();
    await screen.findByText('sure?');
    act(() => window.history.back());
    await expect(answer).resolves.toBeUndefined();
    // The answer resolves before the step that restores the history entry has landed. A second
    // back during that wait would be taken for the stack's own traversal and close nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(navigator.canPop()).toBe(true);
    expect(screen.getByText('second')).toBeVisible();
    // The page's history entry was put back: the next back closes the page.
    act(() => window.history.back());
    await waitFor(() => expect(navigator.canPop()).toBe(false));
    expect(screen.getByText('first')).toBeVisible();
  });
});
