/*
 * Checks three content pages against a mocked server: the HTML they show is sanitised, a click on
 * a link goes nowhere, and an absent page or a failed fetch ends in a message, an empty card or a
 * retry. Each test sets up its answer before rendering, because the pages fetch as they open, and
 * then waits for the result to appear. Behaviour common to the pages runs over one table, while
 * cases where they differ name the page and the text expected from it.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { API_BASE_URL as base } from '../../lib/config';
import { http, HttpResponse } from '../../../test/msw';
import { countedGet, startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { AboutPage } from './about';
import { PrivacyPolicyPage } from './privacy_policy';
import { TermsPage } from './terms';

const server = startPageTest();

/**
 * The page is a function so that each test creates its own element, and the slug is the last part
 * of the path the mocked server must answer.
 */
const PAGES: [name: string, page: () => ReactElement, slug: string][] = [
  ['AboutPage', () => <AboutPage />, 'about'],
  ['PrivacyPolicyPage', () => <PrivacyPolicyPage />, 'privacy-policy'],
  ['TermsPage', () => <TermsPage />, 'terms'],
];

const html = () => screen.getByTestId('page-html');

describe.each(PAGES)('%s', (_name, page, slug) => {
  it('shows the server HTML, sanitised, and its links go nowhere', async () => {
    const asked = countedGet(`/api/page/${slug}`, () =>
      HttpResponse.json({
        success: true,
        page: {
          content:
            '<h2>مرحبا</h2><p onclick="window.hacked=1">نص <a href="https://elsewhere.example/">رابط</a></p>' +
            '<script>window.hacked=1</script><img src="x" onerror="window.hacked=1">' +
            '<style>body{display:none}</style>',
        },
      }),
    );
    renderPage(page());
    expect(await screen.findByRole('heading', { name: 'مرحبا' })).toBeInTheDocument();
    // innerHTML holds the children alone, so the wrapper's own attributes cannot trip the pattern.
    // Looking for "hacked" as well catches a script whose tag was dropped but whose text was left
    // behind.
    expect(html().innerHTML).not.toMatch(/script|onclick|onerror|style|hacked/);
    const link = screen.getByRole('link', { name: 'رابط' });
    // fireEvent answers false when a handler prevented the default action
    expect(fireEvent.click(link)).toBe(false);
    // One opening must cost one request; a second would mean that a re-render started the load
    // again.
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

// What would let a page cover the app or ask for a password in the app's own frame.
const HOSTILE: [what: string, html: string, left: string][] = [
  [
    'a fixed block laid over the screen',
    '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff">غطاء</div>',
    'style',
  ],
  ['a password field', '<p>أدخل كلمة المرور</p><input type="password" name="p">', '<input'],
  ['a button', '<button type="button">تأكيد</button>', '<button'],
  [
    'a text area and a list',
    '<textarea>x</textarea><select><option>1</option></select>',
    '<(textarea|select|option)',
  ],
  [
    'a form around its fields',
    '<form action="https://x.example"><fieldset>س</fieldset></form>',
    '<(form|fieldset)',
  ],
];

describe('a page cannot cover the app or hold form controls', () => {
  it.each(HOSTILE)('%s is removed', async (_what, content, left) => {
    server.use(
      http.get(`${base}/api/page/about`, () =>
        HttpResponse.json({ success: true, page: { content: `<h2>عنا</h2>${content}` } }),
      ),
    );
    renderPage(<AboutPage />);
    // Waiting for the harmless heading first proves that the content has arrived. Without it the
    // negative check below could pass on a page that shows nothing yet.
    expect(await screen.findByRole('heading', { name: 'عنا' })).toBeInTheDocument();
    // The third column is regular expression source, so one row can rule out several tags, as
    // '<(textarea|select|option)' does.
    expect(html().innerHTML).not.toMatch(new RegExp(left));
  });
});

describe('no content and failures', () => {
  it.each([
    ['AboutPage', () => <AboutPage />, 'about', 'تعذر تحميل المحتوى.'],
    ['TermsPage', () => <TermsPage />, 'terms', 'لا توجد بيانات لعرضها'],
  ])('%s without a page says so', async (_n, page, slug, text) => {
    server.use(http.get(`${base}/api/page/${slug}`, () => HttpResponse.json({ success: false })));
    renderPage(page());
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it.each(PAGES)(
    '%s after a failed fetch offers a retry instead of an endless indicator',
    async (_n, page, slug) => {
      // The handler reads this flag on each request, so flipping it changes the next answer
      // without installing another handler. It must be flipped before the click, as the click
      // sends the second request.
      let fail = true;
      const asked = countedGet(`/api/page/${slug}`, () =>
        fail
          ? HttpResponse.error()
          : HttpResponse.json({ success: true, page: { content: '<h2>عاد المحتوى</h2>' } }),
      );
      const { user } = renderPage(page());
      const retry = await screen.findByRole('button', { name: 'إعادة المحاولة' });
      expect(screen.queryByRole('progressbar')).toBeNull();
      fail = false;
      await user.click(retry);
      expect(await screen.findByRole('heading', { name: 'عاد المحتوى' })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).toBeNull();
      // Two calls are the failed opening and the one retry.
      expect(asked).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    ['a null content', { success: true, page: { content: null } }],
    ['success false', { success: false }],
  ])('the privacy page with %s shows an empty card', async (_label, answer) => {
    const asked = countedGet('/api/page/privacy-policy', () => HttpResponse.json(answer));
    renderPage(<PrivacyPolicyPage />);
    // The card is absent while the page loads, so html() throws at first and waitFor keeps trying
    // until the card is there and empty.
    await waitFor(() => expect(html()).toBeEmptyDOMElement());
    expect(asked).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['a network failure', () => HttpResponse.error(), 'لا يوجد اتصال بالإنترنت'],
    [
      'a content that is not a text',
      () => HttpResponse.json({ success: true, page: { content: 5 } }),
      'حدث خطأ أثناء تحميل المحتوى، يرجى المحاولة لاحقًا.',
    ],
  ])('the privacy page after %s says it with a retry', async (_label, respond, said) => {
    server.use(http.get(`${base}/api/page/privacy-policy`, respond));
    renderPage(<PrivacyPolicyPage />);
    // The message and the button label are neighbours in the DOM with no space between their
    // texts, hence the two strings joined directly.
    expect(await screen.findByRole('alert')).toHaveTextContent(`${said}إعادة المحاولة`);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
