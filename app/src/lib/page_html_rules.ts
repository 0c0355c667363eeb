/**
 * What an information page may not hold besides scripts and handlers (which DOMPurify
 * always removes): a `style` can lay a fixed block over the whole app, and form controls
 * turn a page into a password form inside the app's own frame. The server cleans pages
 * with the same rule when they are saved; a server test fails when the two differ.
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
