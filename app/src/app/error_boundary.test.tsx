/*
 * Exercises what a person sees when lazily loaded code fails to arrive. A form page pushes a page
 * whose loader fails a chosen number of times, and the tests follow it from the silent second
 * fetch to the failure screen, then on to retry, back or reload. The served build is faked through
 * `fetch`, since that answer decides between the retry and the new-version offer. A last test
 * makes the message bar and dialog modules fail, and checks their plain replacements.
 */
import { screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../test/render';
import { BUILD_ID } from '../lib/app_version';
import { lazyRetrying } from '../lib/lazy_retry';
import { showDialog } from './dialogs';
import { showMessage } from './messenger';
import { useNavigator } from './navigator';

/**
 * The wording matters: the retry test searches the page for parts of it to prove that the raw
 * error is never shown.
 */
const chunkFailure = () => new TypeError('Failed to fetch dynamically imported module');

function Loaded() {
  return <h1>الصفحة المحمّلة</h1>;
}

/** A page whose code fails to arrive `failures` times, then arrives. */
function flakyPage(failures: number) {
  const load = vi.fn(async () => {
    // The mock records a call before running this body, so the first call already counts as 1.
    // With `failures` = 2, calls 1 and 2 throw and call 3 returns the page.
    if (load.mock.calls.length <= failures) throw chunkFailure();
    return Loaded;
  });
  return { Page: lazyRetrying(load), load };
}

/** The first page: a field with what the person typed, and a way to the flaky page. */
function FormPage(props: { next: () => React.ReactElement }) {
  const navigator = useNavigator();
  const [name, setName] = useState('');
  return (
    <div>
      <label>
        الاسم
        <input value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <button onClick={() => void navigator.push(props.next())}>التالي</button>
    </div>
  );
}

afterEach(() => vi.restoreAllMocks());

describe('a page whose code does not arrive', () => {
  it('is fetched once more before anything is shown', async () => {
    const { Page, load } = flakyPage(1);
    const { user } = renderPage(<FormPage next={() => <Page />} />);
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    expect(await screen.findByRole('heading', { name: 'الصفحة المحمّلة' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('says so with a retry, keeps what was typed on the page below, and loads on retry', async () => {
    const { Page, load } = flakyPage(2);
    const { user } = renderPage(<FormPage next={() => <Page />} />);
    await user.type(screen.getByLabelText('الاسم'), 'ليلى');
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    expect(await screen.findByText('تعذّر تحميل الصفحة')).toBeInTheDocument();
    // Both automatic attempts are used up before the failure appears, so the retry button makes
    // the third call, the first to succeed.
    expect(load).toHaveBeenCalledTimes(2);
    expect(document.body.textContent).not.toMatch(/TypeError|Failed to fetch/);

    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('heading', { name: 'الصفحة المحمّلة' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(3);

    // Back on the first page, the name is still there.
    expect(screen.getByLabelText('الاسم', { selector: 'input' })).toHaveValue('ليلى');
  });

  it('goes back to the page below from the failure', async () => {
    // Five failures outlast the two automatic attempts, so the failure screen stays up for as long
    // as the test needs it.
    const { Page } = flakyPage(5);
    const { user, navigator } = renderPage(<FormPage next={() => <Page />} />);
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    await user.click(await screen.findByRole('button', { name: 'رجوع' }));
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByText('تعذّر تحميل الصفحة')).toBeNull();
  });

  it('offers the new version when the server now serves another build', async () => {
    // An implementation rather than one fixed value gives each call a fresh Response, because a
    // body can be read only once.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () =>
      Response.json({ build: `${BUILD_ID}-next` }),
    );
    const { Page } = flakyPage(5);
    const { user } = renderPage(<FormPage next={() => <Page />} />);
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    expect(await screen.findByText('نسخة جديدة متوفرة')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تحديث التطبيق' })).toBeInTheDocument();
  });

  it('keeps offering the retry when the served build is this one', async () => {
    const fetched = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => Response.json({ build: BUILD_ID }));
    const { Page } = flakyPage(5);
    const { user } = renderPage(<FormPage next={() => <Page />} />);
    await user.click(screen.getByRole('button', { name: 'التالي' }));
    expect(await screen.findByText('تعذّر تحميل الصفحة')).toBeInTheDocument();
    // The failure text appears before the build check has answered. Without this wait, the absence
    // check below could pass before any check was made.
    await vi.waitFor(() => expect(fetched).toHaveBeenCalled());
    expect(screen.queryByText('نسخة جديدة متوفرة')).toBeNull();
  });
});

describe('the message bar and dialogs without their code', () => {
  it('still show their text and buttons, plainly', async () => {
    for (const part of ['@mui/material/Snackbar', '@mui/material/Dialog']) {
      // `doMock` is not hoisted and affects only later imports. It works here because both parts
      // are imported on first use, and no earlier test in the file opens a dialog or shows a
      // message.
      vi.doMock(part, () => {
        throw chunkFailure();
      });
    }
    renderPage(<FormPage next={() => <Loaded />} />);
    const answer = showDialog((close) => <button onClick={() => close(true)}>نعم</button>);
    showMessage('تم الحفظ');
    // The role tells the two bars apart: the plain one is a `status`, while the MUI bar is an
    // `alert`.
    expect(await screen.findByRole('status')).toHaveTextContent('تم الحفظ');
    const dialog = await screen.findByRole('dialog');
    expect(dialog.classList.contains('MuiDialog-root')).toBe(false);
    screen.getByRole('button', { name: 'نعم' }).click();
    expect(await answer).toBe(true);
  });
});
