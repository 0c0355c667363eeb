import type { JsonObject } from '../../lib/json';
import { ApiServiceCore, sendWithSession, Timeouts, type ApiAnswer } from './core';

export interface FeedSpec<T> {
  /** The answer's key that holds the list. */
  field: string;
  /** Reads one entry; a bad entry fails the whole feed. */
  read: (entry: unknown) => T;
  /** Whether the answer is a refusal, failing with its message: `success` not true by default. */
  refused?: (parsed: JsonObject) => boolean;
}

/**
 * The entries of a feed's answer, which is logged first under `logAs` (`GET /api/news`).
 * Any status but 200 fails with the status, a refusal with its message, an answer whose
 * field is not a list with a TypeError.
 */
export function feedEntries<T>(
  answer: ApiAnswer,
  logAs: string,
  { field, read, refused = (parsed) => parsed.success !== true }: FeedSpec<T>,
): T[] {
  ApiServiceCore._logResponse(logAs, answer);
  if (answer.status !== 200) throw ApiServiceCore._createStatusCodeException(answer);
  const parsed = ApiServiceCore._parseResponse(answer.body);
  if (refused(parsed)) throw ApiServiceCore._createException(parsed);
  const list = parsed[field];
  if (!Array.isArray(list)) throw new TypeError(`${field} is not a list`);
  return list.map((entry: unknown) => read(entry));
}

/**
 * A public feed read as the web session reads it (CSRF token, standard headers, cookies);
 * fails on any failure, which is logged first under `failure`.
 */
export async function getFeed<T>(
  path: string,
  spec: FeedSpec<T> & { failure: string },
): Promise<T[]> {
  try {
    const answer = await sendWithSession(path, { method: 'GET' }, Timeouts.read);
    // Logged by its path alone: a category or search in the query is not the feed's name.
    return feedEntries(answer, `GET ${path.split('?')[0]}`, spec);
  } catch (err) {
    ApiServiceCore._logError(spec.failure, err);
    throw err;
  }
}
