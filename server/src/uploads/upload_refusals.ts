import { RefusalError } from '../replies.js';
import { UploadRefusal, type UploadRefusalReason } from './photos.js';

/** A form's status and text for each reason an upload is refused. */
export type UploadRefusalTable = Record<UploadRefusalReason, readonly [number, string]>;

/**
 * Turns an upload refusal into the form's own refusal by its table; any other error is
 * handed back as it is.
 */
export function uploadRefusalsBy(table: UploadRefusalTable): (err: unknown) => unknown {
  return (err) => {
    if (!(err instanceof UploadRefusal)) return err;
    const [status, text] = table[err.reason];
    return new RefusalError(status, text);
  };
}
