import { apiUrl } from '../../lib/config';
import { typedDecimal } from '../../lib/decimal';
import type { JsonObject } from '../../lib/json';
import { decodeObject, sendRequest } from '../../services/api/core';

/** The texts of a partner product as the editor pages send them. */
export interface PartnerProductFields {
  name: string;
  description: string;
  price: string;
}

/** The server judges a photo by its bytes, so the part claims no image type. */
const PART_TYPE = 'application/octet-stream';

/** The last part of a device path, the name the photo is uploaded under. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A photo's bytes as the upload part, under its own file name. */
export function photoPart(bytes: Blob, fileName: string): File {
  return new File([bytes], fileName, { type: PART_TYPE });
}

/**
 * A multipart product upload of the partner editor pages: the trimmed texts, then the photo
 * when there is one. It waits as long as the upload takes; it fails when the request does
 * or the answer is not a JSON object.
 */
export async function sendPartnerProduct(
  path: string,
  token: string,
  fields: PartnerProductFields,
  image: File | null,
): Promise<{ status: number; body: JsonObject }> {
  const form = new FormData();
  form.append('name', fields.name.trim());
  form.append('description', fields.description.trim());
  // The price rules let "12,5" through; the server reads a decimal point.
  form.append('price', typedDecimal(fields.price) ?? fields.price.trim());
  // The part takes the file's own name.
  if (image !== null) form.append('image', image);
  const answer = await sendRequest(
    apiUrl(path),
    { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form },
    { timeoutMs: null },
  );
  return { status: answer.status, body: decodeObject(answer.body) };
}
