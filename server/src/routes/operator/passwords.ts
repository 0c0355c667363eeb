import { randomInt } from 'node:crypto';

/** No 0/O, 1/l/I: the operator reads the password out over the phone. */
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LENGTH = 12;

/**
 * A password an operator gives someone once (a new driver, a reset account). It is shown in
 * the console's answer only; what is stored is its hash.
 */
export function newOneTimePassword(): string {
  let out = '';
  for (let i = 0; i < LENGTH; i += 1) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
