/**
 * The rule the app renders information pages with, so that the preview shows what a phone
 * will: no `style` (a fixed block would cover the editor and its save button) and no form
 * controls. A server test fails when this, the app's and the server's rule differ.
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
