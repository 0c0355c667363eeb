import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../test/render';
import { clearMessages, showMessage } from './messenger';

// The bar's code is fetched with the first message of a run; the timing below is about the
// messages after it, so that first one is shown (and awaited) here.
beforeAll(async () => {
  const { unmount } = renderPage(<p>page</p>);
  act(() => showMessage('loading the bar'));
  expect(await screen.findByRole('alert')).toHaveTextContent('loading the bar');
  act(() => clearMessages());
  unmount();
});

afterEach(() => vi.useRealTimers());

describe('message bars', () => {
  it('shows one message at a time, each for its own duration (4 s unless told)', async () => {
    vi.useFakeTimers();
    renderPage(<p>page</p>);
    act(() => {
      showMessage('first');
      showMessage('second', { durationMs: 2000, severity: 'error' });
    });
    expect(screen.getByText('first')).toBeInTheDocument();
    expect(screen.queryByText('second')).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(3900));
    expect(screen.getByText('first')).toBeInTheDocument();
    // (each act renders once at its end, so the bar's exit animation gets a step of its own)
    await act(() => vi.advanceTimersByTimeAsync(200));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeInTheDocument();

    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.getByText('second')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(600));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('paints the bar in the colour asked for', () => {
    renderPage(<p>page</p>);
    act(() => showMessage('saved', { backgroundColor: 'rgb(0, 128, 0)' }));
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: 'rgb(0, 128, 0)' });
  });
});
