import { apiUrl } from '../../lib/config';
import { typedDecimal } from '../../lib/decimal';
import { textForm, type JsonObject } from '../../lib/json';
import { refusalText } from '../../lib/refusal_text';
import { debugLog } from '../../services/debug_log';
import {
  decodeObject,
  failureText,
  requestHeaders,
  sendRequest,
  Timeouts,
} from '../../services/api/core';
import { fixedNames } from '../../platform/photo_conversion';
import { usePhotoPicks, type PhotoPicks } from '../../widgets/photo_picks';

/**
 * The photo field of the partner editors: one photo, converted under the fixed name (each
 * conversion overwrites the one before), its refusals shown in the page's error box.
 */
export function usePartnerPhoto(
  onRefused: (text: string) => void,
  onConverted?: () => void,
): PhotoPicks {
  return usePhotoPicks({
    kind: 'single',
    naming: fixedNames,
    texts: {
      failed: '⚠️ فشل في تحويل الصورة إلى صيغة مدعومة.',
      // A photo nothing on the device reads is left unpicked without a word.
      unreadable: null,
    },
    onRefused,
    onConverted,
  });
}

/** The texts of a partner product as the editor pages send them. */
export interface PartnerProductFields {
  name: string;
  description: string;
  price: string;
}

/** The server judges a photo by its bytes, so the part claims no image type. */
const PART_TYPE = 'application/octet-stream';

/** A photo's bytes as the upload part, under its own file name. */
function photoPart(bytes: Blob, fileName: string): File {
  return new File([bytes], fileName, { type: PART_TYPE });
}

/**
 * A multipart product upload of the partner editor pages with the signed-in partner's token:
 * the trimmed texts, then the photo when there is one. It waits as long as the upload takes;
 * it fails when the request does or the answer is not a JSON object. Null when no partner is
 * signed in.
 */
async function sendPartnerProduct(
  path: string,
  fields: PartnerProductFields,
  image: File | null,
): Promise<{ status: number; body: JsonObject } | null> {
  // The multipart body brings its own Content-Type.
  const headers = await requestHeaders({ auth: 'partner', base: 'none' });
  if (headers.Authorization === undefined) return null;
  const form = new FormData();
  form.append('name', fields.name.trim());
  form.append('description', fields.description.trim());
  // The price rules let "12,5" through; the server reads a decimal point.
  form.append('price', typedDecimal(fields.price) ?? fields.price.trim());
  // The part takes the file's own name.
  if (image !== null) form.append('image', image);
  const answer = await sendRequest(
    apiUrl(path),
    { method: 'POST', headers, body: form },
    Timeouts.patient,
  );
  return { status: answer.status, body: decodeObject(answer.body) };
}

export type PartnerSendResult = { sent: true; message: string } | { sent: false; error: string };

const given = (v: unknown) => v !== null && v !== undefined;

/**
 * Sends one of the partner editors' forms as the signed-in partner and reads the
 * answer: only a 200 with a message is a success; otherwise the server's Arabic words
 * (its error, else its message), else the page's own `failed` text.
 */
export async function sendPartnerForm(
  path: string,
  fields: PartnerProductFields,
  photo: File | null,
  texts: { signedOut: string; failed: string },
): Promise<PartnerSendResult> {
  try {
    const image = photo === null ? null : photoPart(photo, photo.name);
    const answer = await sendPartnerProduct(path, fields, image);
    if (answer === null) return { sent: false, error: texts.signedOut };
    const { status, body } = answer;
    if (status === 200 && given(body.message)) {
      return { sent: true, message: textForm(body.message) };
    }
    return { sent: false, error: refusalText(body, texts.failed) };
  } catch (err) {
    // The platform's words ("TypeError: Failed to fetch") go to the log, not the partner.
    debugLog('❌ partner product upload: ', failureText(err));
    return { sent: false, error: 'فشل في الاتصال بالخادم. حاول مجددًا لاحقًا.' };
  }
}
