/*
 * Checks that a hash from hashPassword verifies with its own password and not with others, and
 * that verifyPassword answers false, without throwing, for stored values it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('passwords', () => {
  it('verifies the right password and refuses others', async () => {
    const stored = await hashPassword('sécret-123');
    expect(stored).not.toContain('sécret-123');
    expect(await verifyPassword('sécret-123', stored)).toBe(true);
    expect(await verifyPassword('sécret-124', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    const [a, b] = await Promise.all([hashPassword('same-pass'), hashPassword('same-pass')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same-pass', b)).toBe(true);
  });

  // The last two rows have all six parts: a cost of 1000 fails because it is not a power of two,
  // and an empty salt is refused before scrypt runs.
  it.each([
    [null],
    [''],
    ['plain-text-password'],
    ['scrypt$16384$8$1$c2FsdA'],
    ['bcrypt$16384$8$1$c2FsdA$aGFzaGhhc2hoYXNoaGFzaA'],
    ['scrypt$1000$8$1$c2FsdA$aGFzaGhhc2hoYXNoaGFzaA'],
    ['scrypt$16384$8$1$$aGFzaGhhc2hoYXNoaGFzaA'],
  ])('refuses a stored value that is not one of our hashes: %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
