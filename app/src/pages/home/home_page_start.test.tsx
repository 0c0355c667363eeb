import { act, screen, waitFor } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { hydrateRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders, renderPage } from '../../../test/render';
import { NavigatorProvider } from '../../app/navigator';
import { routes } from '../../app/routes';
import { useMemoryStores } from '../../platform/stores';
import { HomePage } from './home_page';

const native = vi.hoisted(() => ({ value: false }));
const hide = vi.hoisted(() => vi.fn(() => Promise.resolve()));

vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...original,
    Capacitor: { ...original.Capacitor, isNativePlatform: () => native.value },
  };
});
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide } }));
// The back button listener of the page stack, which a native start also sets up.
vi.mock('@capacitor/app', () => ({
  App: { addListener: () => Promise.resolve({ remove: () => {} }), exitApp: () => {} },
}));

afterEach(() => {
  native.value = false;
  vi.useRealTimers();
});

describe('the splash screen', () => {
  // In this order: the web case leaves the splash state of the module untouched.
  it('is not touched on the web', async () => {
    useMemoryStores();
    renderPage(<HomePage />, { name: '/home' });
    await new Promise((r) => setTimeout(r, 50));
    expect(hide).not.toHaveBeenCalled();
  });

  it('is hidden once the first hub is drawn, and not again by a later hub', async () => {
    native.value = true;
    useMemoryStores();
    const { navigator } = renderPage(<HomePage />, { name: '/home' });
    await waitFor(() => expect(hide).toHaveBeenCalledTimes(1));
    act(() => navigator.resetTo(<HomePage />));
    await new Promise((r) => setTimeout(r, 50));
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe('the rights notice', () => {
  it('shows this year', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 5, 1));
    useMemoryStores();
    renderPage(<HomePage />, { name: '/home' });
    expect(screen.getByText(/^© 2031 Kestravel/)).toBeInTheDocument();
  });

  it('hydrates a hub drawn in an earlier year without a mismatch, then shows this year', async () => {
    const tree = () => (
      <AppProviders>
        <NavigatorProvider initial={<HomePage />} initialName="/home" routes={routes} />
      </AppProviders>
    );
    const container = document.createElement('div');
    container.innerHTML = renderToString(tree());
    document.body.append(container);
    expect(container.textContent).toContain(`© ${__BUILD_YEAR__} Kestravel`);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(__BUILD_YEAR__ + 1, 0, 1));
    const errors = vi.spyOn(console, 'error');
    const recoverable = vi.fn();
    await act(async () => {
      hydrateRoot(container, tree(), { onRecoverableError: recoverable });
    });
    expect(container.textContent).toContain(`© ${__BUILD_YEAR__ + 1} Kestravel`);
    expect(recoverable).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    container.remove();
  });
});
