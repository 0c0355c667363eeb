/*
 * Drives the pull area with synthetic touch and pointer events and checks when a pull starts a
 * refresh and when the progress indicator is on screen. The refresh callback is a mock whose
 * promise stays pending until the test settles it, so the busy state lasts as long as a test
 * needs. Each test renders its own area, and gestures repeated on that area check what an earlier
 * one left behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD, PullToRefresh } from './pull_to_refresh';

function renderArea(props: { resistance?: number; mouseDrag?: boolean } = {}) {
  let finish!: () => void;
  const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
  render(
    <PullToRefresh onRefresh={onRefresh} {...props}>
      <p>list</p>
    </PullToRefresh>,
  );
  // The wrapper looks up `finish` when called, because the resolver is assigned only once a
  // refresh has begun. Calling it before then throws.
  return { onRefresh, area: screen.getByTestId('pull-to-refresh'), finish: () => finish() };
}

const touchPull = (area: HTMLElement, dy: number) => {
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(area);
};

describe('PullToRefresh', () => {
  // With resistance 0.5, a pull of 126 px moves the indicator 63 px, one short of the threshold of
  // 64, while 128 px gives exactly 64, which is enough.
  it.each([
    [1, PULL_THRESHOLD - 1, false],
    [1, PULL_THRESHOLD, true],
    [0.5, PULL_THRESHOLD, false],
    [0.5, 2 * PULL_THRESHOLD - 2, false],
    [0.5, 2 * PULL_THRESHOLD, true],
  ])('with resistance %s a pull of %s px refreshes: %s', (resistance, dy, refreshes) => {
    const { onRefresh, area } = renderArea({ resistance });
    touchPull(area, dy);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('a pull upwards or one begun below the top does nothing', () => {
    const { onRefresh, area } = renderArea();
    touchPull(area, -200);
    // The first pull clamps to 0 and stays under the threshold. From here the downward pull would
    // be long enough, so only the scroll offset can stop it.
    area.scrollTop = 5;
    touchPull(area, 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a cancelled touch hides the indicator and a later release does not refresh', () => {
    const { onRefresh, area } = renderArea();
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    expect(screen.getByRole('progressbar', { name: 'جاري التحديث' })).toBeInTheDocument();
    fireEvent.touchCancel(area);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The 200 px pull was past the threshold, so this release would refresh if the cancel had not
    // cleared the start position.
    fireEvent.touchEnd(area);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with mouseDrag %s a mouse drag refreshes %s times; a pen never does', (mouseDrag, times) => {
    const { onRefresh, area } = renderArea({ mouseDrag });
    const drag = (pointerType: string) => {
      fireEvent.pointerDown(area, { pointerType, clientY: 100 });
      fireEvent.pointerMove(area, { pointerType, clientY: 300 });
      fireEvent.pointerUp(area, { pointerType, clientY: 300 });
    };
    // The pen goes first on the same area, so the mouse count after it also shows that the pen
    // drag added nothing.
    drag('pen');
    expect(onRefresh).not.toHaveBeenCalled();
    drag('mouse');
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('shows a busy indicator until the refresh ends and starts no second one meanwhile', async () => {
    const { onRefresh, area, finish } = renderArea();
    touchPull(area, 200);
    expect(screen.getByRole('progressbar', { name: 'جاري التحديث' })).toBeInTheDocument();
    touchPull(area, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async `act` lets the code after the awaited refresh run and re-render before the
    // indicator is looked for.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
    touchPull(area, 200);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
