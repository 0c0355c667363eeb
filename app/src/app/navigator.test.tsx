/*
 * Exercises the page stack from the outside: what a push resolves with, which pages stay mounted,
 * which route names they see, and how browser history and the Android back button move the stack.
 * CounterPage prints its own state and the hook values as text, so the tests read the stack from
 * the screen, while the navigator returned by renderPage drives it. Direct calls that change the
 * stack sit inside act, so the new pages are rendered before the next check. Browser history moves
 * arrive later, so the tests that depend on them wait.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../test/render';
import { showDialog } from './dialogs';
import {
  handleBackButton,
  useCurrentRouteName,
  useIsPageVisible,
  useNavigator,
  useRouteName,
} from './navigator';

/** A page with its own state, so a test can see whether it was kept. */
function CounterPage(props: { label: string; result?: string }) {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  const routeName = useRouteName();
  // Comes from the whole stack's context, so a covered page sees it change, while `routeName`
  // stays that of the page itself.
  const currentName = useCurrentRouteName();
  const visible = useIsPageVisible();
  return (
    <div>
      <h1>{props.label}</h1>
      <button onClick={() => setCount((c) => c + 1)}>
        {props.label} count {count}
      </button>
      <button onClick={() => navigator.pop(props.result)}>close {props.label}</button>
      <p>
        {props.label} route={routeName ?? 'none'} top={currentName ?? 'none'} visible=
        {String(visible)}
      </p>
    </div>
  );
}

describe('navigator', () => {
  it('resolves a push with the result the page is closed with and keeps the lower page', async () => {
    const { user, navigator } = renderPage(<CounterPage label="A" />);
    // Raises A's own count to 1. Finding 'A count 1' after B closes shows A was never remounted,
    // since a new mount would start again at 0.
    await user.click(screen.getByRole('button', { name: 'A count 0' }));

    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = navigator.push<string>(<CounterPage label="B" result="chosen" />);
    });
    expect(screen.getByRole('heading', { name: 'B' })).toBeInTheDocument();
    // The lower page is still mounted but hidden from the accessibility tree.
    expect(screen.queryByRole('heading', { name: 'A' })).toBeNull();
    // Text queries also find hidden pages, unlike the role query above. `top` is none because B
    // was pushed without a name.
    expect(screen.getByText(/A route=none top=none visible=false/)).toBeInTheDocument();
    expect(navigator.canPop()).toBe(true);

    await user.click(screen.getByRole('button', { name: 'close B' }));
    await expect(pushed).resolves.toBe('chosen');
    expect(screen.getByRole('button', { name: 'A count 1' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'B' })).toBeNull();
    expect(navigator.canPop()).toBe(false);
  });

  it('hides a lower page without taking it out of layout, so it is not rebuilt on return', () => {
    // A box that is taken out of layout (display: none) restarts its CSS animations when it
    // is shown again; a hidden one keeps them where they were.
    const { navigator } = renderPage(<CounterPage label="A" />);
    // Only one page exists here, so this is A's host. Hosts are keyed by entry, so the same
    // element can be checked again after B has come and gone.
    const lower = document.querySelector<HTMLElement>('[data-page]')!;
    expect(getComputedStyle(lower).visibility).toBe('visible');
    act(() => {
      void navigator.push(<CounterPage label="B" />);
    });

    const style = getComputedStyle(lower);
    expect(style.display).not.toBe('none');
    expect(style.visibility).toBe('hidden');
    expect(style.pointerEvents).toBe('none');
    // Out of the accessibility tree and out of reach of focus, as before.
    expect(lower).toHaveAttribute('aria-hidden', 'true');
    expect(lower).toHaveAttribute('inert');
    expect(screen.queryByRole('heading', { name: 'A' })).toBeNull();

    act(() => navigator.pop());
    expect(getComputedStyle(lower).visibility).toBe('visible');
    expect(getComputedStyle(lower).pointerEvents).not.toBe('none');
    expect(lower).not.toHaveAttribute('aria-hidden');
    expect(lower).not.toHaveAttribute('inert');
    expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
  });

  it('never closes the first page', async () => {
    const { user } = renderPage(<CounterPage label="A" />);
    // pop returns early when a single entry is left, so this click changes nothing.
    await user.click(screen.getByRole('button', { name: 'close A' }));
    expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
  });

  it('replace swaps the top page and settles the old push with nothing', async () => {
    const { navigator } = renderPage(<CounterPage label="A" />);
    let first!: Promise<unknown>;
    act(() => {
      first = navigator.push(<CounterPage label="B" />);
    });
    act(() => {
      void navigator.replace(<CounterPage label="C" />);
    });
    await expect(first).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'C' })).toBeInTheDocument();
    // A text query would find B even if it were merely hidden, so this shows it was unmounted.
    expect(screen.queryByText(/^B route/)).toBeNull();
    // The stack went from A, B to A, C, so one pop is enough to reach A: replace adds no level.
    act(() => navigator.pop());
    expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
  });

  it.each([
    ['resetTo', 'N'],
    ['popToFirst', 'A'],
  ] as const)('%s leaves one page and settles every removed push', async (op, shown) => {
    const { navigator } = renderPage(<CounterPage label="A" />);
    const pushes: Promise<unknown>[] = [];
    act(() => {
      pushes.push(navigator.push(<CounterPage label="B" />));
      pushes.push(navigator.push(<CounterPage label="C" />));
    });
    act(() => {
      if (op === 'resetTo') navigator.resetTo(<CounterPage label="N" />);
      else navigator.popToFirst();
    });
    // Promise.all settles only once both pushes have, so a removed page whose push was left
    // pending would hang the test here.
    await expect(Promise.all(pushes)).resolves.toEqual([undefined, undefined]);
    expect(screen.getByRole('heading', { name: shown })).toBeInTheDocument();
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    // The heading count skips hidden pages; counting hosts in the document also rules out a page
    // left mounted underneath.
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
  });

  it('knows the route name of each page and of the page on top', () => {
    const { navigator } = renderPage(<CounterPage label="A" />, { name: '/home' });
    act(() => {
      void navigator.push(<CounterPage label="B" />, { name: '/news' });
    });
    expect(screen.getByText(/B route=\/news top=\/news visible=true/)).toBeInTheDocument();
    expect(screen.getByText(/A route=\/home top=\/news visible=false/)).toBeInTheDocument();
  });

  it('pushNamed builds the page of the route table, carrying the name', async () => {
    const { navigator } = renderPage(<CounterPage label="A" />);
    act(() => {
      void navigator.pushNamed('/news');
    });
    // The news page's own floating button, inside the page host that carries the name.
    const add = await screen.findByRole('button', { name: 'إضافة خبر' });
    // The host's data-page is the entry's name, or empty without one, so this match shows that
    // pushNamed passed the route along as the name.
    expect(add.closest('[data-page="/news"]')).not.toBeNull();
  });

  it('the browser back pops the top page and settles its push with nothing', async () => {
    const { navigator } = renderPage(<CounterPage label="A" />);
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigator.push(<CounterPage label="B" />);
    });
    // This lands on the entry marked 0 while the top index is 1, so the stack drops B and resolves
    // its push with undefined.
    act(() => window.history.back());
    await expect(pushed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument());
    expect(navigator.canPop()).toBe(false);
  });

  it('a closed page leaves no history entry behind for the browser back to stop at', async () => {
    const { navigator } = renderPage(<CounterPage label="A" />);
    act(() => {
      void navigator.push(<CounterPage label="B" />);
    });
    act(() => navigator.pop());
    act(() => {
      // The pop's traversal is still pending, so the stack holds back C's pushState until that
      // traversal reports in.
      void navigator.push(<CounterPage label="C" />);
    });
    // Our own history.back() from the pop arrives late; it must not close C.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByRole('heading', { name: 'C' })).toBeInTheDocument();
    // C's entry is marked 1 and A's 0, so a single back closes C. Had B's entry, also marked 1,
    // stayed in between, the back would land on an index equal to the top and C would remain.
    act(() => window.history.back());
    await waitFor(() => expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument());
  });

  describe('Android back button', () => {
    it('closes a dismissible dialog first, then the top page, then leaves the app', async () => {
      const { navigator } = renderPage(<CounterPage label="A" />);
      const exit = vi.fn();
      act(() => {
        void navigator.push(<CounterPage label="B" />);
      });
      let answer!: Promise<unknown>;
      act(() => {
        answer = showDialog(() => <p>a question</p>);
      });
      expect(await screen.findByText('a question')).toBeInTheDocument();

      // The handler registered by DialogHost closes the dialog and reports the gesture as used, so
      // B is not popped.
      act(() => handleBackButton(navigator, exit));
      await expect(answer).resolves.toBeUndefined();
      await waitFor(() => expect(screen.queryByText('a question')).toBeNull());
      expect(screen.getByRole('heading', { name: 'B' })).toBeInTheDocument();

      act(() => handleBackButton(navigator, exit));
      expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
      expect(exit).not.toHaveBeenCalled();

      // Only A is left, so canPop is false and the exit callback runs instead of a pop.
      act(() => handleBackButton(navigator, exit));
      expect(exit).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
    });

    it('a dialog that cannot be dismissed stays, and so does the page', async () => {
      const { navigator } = renderPage(<CounterPage label="A" />);
      // act also flushes the effect in which DialogHost registers its back handler, so the gesture
      // below is caught even if the lazily loaded dialog has not been drawn yet.
      act(() => {
        void navigator.push(<CounterPage label="B" />);
        void showDialog(() => <p>must answer</p>, { dismissible: false });
      });
      // The handler returns true without closing anything, which stops handleBackButton before it
      // reaches the page stack.
      act(() => handleBackButton(navigator, vi.fn()));
      expect(await screen.findByText('must answer')).toBeInTheDocument();
      expect(navigator.canPop()).toBe(true);
    });
  });
});
