/*
 * Checks that diagnostic text loses its secrets and keeps its readable part, both through
 * redactSecrets alone and through debugLog into the shared list of lines, which is emptied before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines, debugLog, redactSecrets } from './debug_log';

beforeEach(() => clearDebugLines());

describe('debug log', () => {
  // In 'Authorization: Bearer abc123' the Bearer step must run first: the field pattern's unquoted
  // value stops at a space and would leave abc123 behind.
  it.each([
    ['{"Authorization":"Bearer abc123"}', 'abc123'],
    ['Authorization: Bearer abc123', 'abc123'],
    ['{"password":"hunter2","phone":"0612345678"}', 'hunter2'],
    ['{new_password: s3cret, name: x}', 's3cret'],
    ['{"token":"tk1"}', 'tk1'],
    ['{"access_token":"tk2"}', 'tk2'],
    ['Cookie: remember_token=rem1; sessionid=ses1', 'rem1'],
    ['Cookie: remember_token=rem1; sessionid=ses1', 'ses1'],
    ['{"set-cookie":"sessionid=abc; Path=/"}', 'abc'],
  ])('drops the secret from %s', (text, secret) => {
    expect(redactSecrets(text)).not.toContain(secret);
  });

  it('keeps prose that names a token before a colon', () => {
    expect(redactSecrets('Warning: Could not fetch CSRF token: TypeError: Failed to fetch')).toBe(
      'Warning: Could not fetch CSRF token: TypeError: Failed to fetch',
    );
  });

  it('keeps what is not secret and writes lines to the sink', () => {
    debugLog('❌ Error loading stores: ', new Error('boom'), ' ', {
      phone: '0612345678',
      password: 'p',
    });
    expect(debugLines()).toHaveLength(1);
    expect(debugLines()[0]).toContain('❌ Error loading stores: Error: boom');
    expect(debugLines()[0]).toContain('0612345678');
    // The quotes are part of the search because a bare p also occurs in phone.
    expect(debugLines()[0]).not.toContain('"p"');
  });
});
