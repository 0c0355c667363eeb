/*
 * Drives lazyPage with a module promise that each test settles by hand, so a page's code arrives
 * exactly when the test says. The first two tests mount the page directly under a Suspense
 * boundary, with its code already in or still awaited, while the last pushes it through the
 * navigator from renderPage and measures the delay.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderPage } from './render';
import { lazyPage } from '../src/app/pages';

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`عدد ${count}`}</button>;
}

function heldModule() {
  // The Promise constructor runs its callback at once, so release is already assigned when it is
  // returned, which is what the ! tells the compiler.
  let release!: () => void;
  const arrived = new Promise<void>((r) => (release = r));
  const page = lazyPage(() => arrived.then(() => ({ Counter })), 'Counter');
  return { page, release };
}

const shown = (Page: ReturnType<typeof heldModule>['page']) =>
  render(
    <Suspense fallback={<p>جاري التحميل</p>}>
      <Page />
    </Suspense>,
  );

describe('a lazily loaded page', () => {
  it('whose code was preloaded is drawn in its first commit, never its loading state', async () => {
    const { page, release } = heldModule();
    const preloaded = page.preload();
    release();
    await preloaded;
    shown(page);
    expect(screen.getByRole('button', { name: 'عدد 0' })).toBeTruthy();
    expect(screen.queryByText('جاري التحميل')).toBeNull();
  });

  it('shows its loading state until its code comes, then keeps its state on later renders', async () => {
    const { page, release } = heldModule();
    const view = shown(page);
    expect(screen.getByText('جاري التحميل')).toBeTruthy();
    await act(async () => release());
    const button = await screen.findByRole('button', { name: 'عدد 0' });
    act(() => button.click());
    const Page = page;
    view.rerender(
      <Suspense fallback={<p>جاري التحميل</p>}>
        <Page />
      </Suspense>,
    );
    // A remount would start again at 0; 1 shows that the rerender kept the same component instance
    // and its state.
    expect(screen.getByRole('button', { name: 'عدد 1' })).toBeTruthy();
  });
});

describe('a lazily loaded page pushed before its code is in', () => {
  it('shows the loading page, then the page as soon as its code comes', async () => {
    const { page, release } = heldModule();
    const Page = page;
    const { navigator } = renderPage(<p>الصفحة الأولى</p>);
    act(() => void navigator.push(<Page />));
    expect(screen.getByRole('progressbar', { name: 'جاري التحميل' })).toBeTruthy();
    const startedAt = performance.now();
    release();
    // Through a suspension React would hold the page back 300 ms after its code came.
    await screen.findByRole('button', { name: 'عدد 0' }, { timeout: 1000 });
    // The limit of 250 lies under React's 300 ms hold, so a page delayed by it would still be
    // found within the 1000 ms timeout but fail here.
    expect(performance.now() - startedAt).toBeLessThan(250);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
