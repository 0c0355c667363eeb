import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

/**
 * What an information page may not hold besides scripts and handlers (which DOMPurify
 * always removes): a `style` can lay a fixed block over the whole app or the console's
 * editor, and form controls turn a page into a password form in the app's own frame.
 */
export const PAGE_HTML_RULES = {
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'datalist',
    'output',
    'fieldset',
  ],
  FORBID_ATTR: ['style'],
};

// One window for the process: building a DOM per call would cost more than the cleaning.
const purify = createDOMPurify(new JSDOM('').window);

/** The page's HTML as it is stored: whatever an editor pasted, only what a page may show. */
export function cleanPageHtml(html: string): string {
  return purify.sanitize(html, PAGE_HTML_RULES);
}
