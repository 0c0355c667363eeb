import { failureText } from '../src/services/api/core';

/** The failure text `promise` rejects with; a promise that settles fine fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return failureText(err);
  }
  throw new Error('expected a failure');
}
