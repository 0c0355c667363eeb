/*
 * Checks the focus-based sign of the keyboard: a focused text field counts on a touch screen and
 * not with a mouse. A small probe component prints the hook's answer as text.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useKeyboardVisible } from './use_keyboard_visible';

function Probe() {
  const visible = useKeyboardVisible();
  return (
    <>
      <input aria-label="field" />
      <button>button</button>
      <p>{visible ? 'keyboard' : 'no keyboard'}</p>
    </>
  );
}

afterEach(() => vi.unstubAllGlobals());

/**
 * Answers true for the coarse-pointer query alone, so a hook asking a different question would
 * fail the touch case.
 */
const coarse = (matches: boolean) =>
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(pointer: coarse)' && matches }));

describe('useKeyboardVisible', () => {
  it.each([
    ['a touch screen', 'keyboard', true],
    ['a mouse', 'no keyboard', false],
  ])('a focused text field on %s: %s', (_label, expected, touch) => {
    // Must come before the render, since the hook already queries the pointer when it mounts.
    coarse(touch);
    render(<Probe />);
    expect(screen.getByText('no keyboard')).toBeInTheDocument();
    act(() => screen.getByLabelText('field').focus());
    expect(screen.getByText(expected)).toBeInTheDocument();
    // Moving focus to a button fires the focus events again, and a button is not editable.
    act(() => screen.getByRole('button').focus());
    expect(screen.getByText('no keyboard')).toBeInTheDocument();
  });
});
