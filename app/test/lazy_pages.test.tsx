import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyPage } from '../src/app/pages';

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`عدد ${count}`}</button>;
}

function heldModule() {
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
    expect(screen.getByRole('button', { name: 'عدد 1' })).toBeTruthy();
  });
});
