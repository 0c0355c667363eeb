import { describe, expect, it } from 'vitest';
import { PAGE_HTML_RULES as app } from '../../app/src/lib/page_html_rules.js';
import { PAGE_HTML_RULES as console } from '../../console/src/page_html_rules.js';
import { PAGE_HTML_RULES as server } from '../src/routes/pages/page_html.js';

// The server cleans a page when it is saved, the app when it shows it and the console in its
// preview: an editor must see what a phone will, and neither reader may trust the other.
describe('the information pages are cleaned by one rule', () => {
  it.each([
    ['the app', app],
    ['the console', console],
  ])('%s forbids what the server forbids', (_who, rule) => {
    expect(rule).toEqual(server);
  });
});
