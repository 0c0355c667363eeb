import { apiUrl } from '../../lib/config';
import { isJsonObject, type JsonObject } from '../../lib/json';
import { decodeObject, sendJson, sendRequest, Timeouts } from './core';

export type PageSlug = 'about' | 'privacy-policy' | 'terms' | 'contact';

/** What the contact form sends, in this key order. */
export interface ContactMessage {
  name: string;
  phone: string;
  email: string | null;
  message: string;
}

/** The information pages and the contact form. */
export const PagesApi = {
  /**
   * The page object of a slug, or null when the server has none for it (any status but
   * 200, `success` not true, no page). Transport failures, the time-out and a 200 whose
   * body is not a JSON object fail.
   */
  async getPageBySlug(slug: PageSlug): Promise<JsonObject | null> {
    const answer = await sendRequest(
      apiUrl(`/api/page/${encodeURIComponent(slug)}`),
      { method: 'GET' },
      Timeouts.read,
    );
    if (answer.status !== 200) return null;
    const data = decodeObject(answer.body);
    if (data.success !== true) return null;
    const page = data.page;
    if (page === null || page === undefined) return null;
    if (!isJsonObject(page)) throw new TypeError('page is not a JSON object');
    return page;
  },

  /**
   * Sends a contact message, as the signed-in client when a client token is stored. A 200
   * answers its body; any other status a failure map. Transport failures, the time-out and
   * a 200 whose body is not a JSON object fail.
   */
  async sendContactForm(message: ContactMessage): Promise<JsonObject> {
    const body = {
      name: message.name,
      phone: message.phone,
      email: message.email,
      message: message.message,
    } satisfies ContactMessage;
    const answer = await sendJson('/api/contact', { auth: 'client', body }, Timeouts.write);
    if (answer.status !== 200) {
      return { success: false, error: 'حدث خطأ أثناء إرسال الرسالة', status: answer.status };
    }
    return decodeObject(answer.body);
  },
};
