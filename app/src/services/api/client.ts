import { apiUrl } from '../../lib/config';
import type { JsonObject } from '../../lib/json';
import { debugLog } from '../debug_log';
import {
  ApiServiceCore,
  decodeObject,
  failureText,
  requestHeaders,
  sendJson,
  sendRequest,
  Timeouts,
  type ApiAnswer,
} from './core';

const DASHBOARD = '/api/client-dashboard';

/** The express client's account: sign-in and the dashboard's one address. */
export const ClientApi = {
  /**
   * Phone or e-mail and password. Never fails: any status but 200, a transport failure or
   * an answer that is not a JSON object comes back as `success` false with a message.
   */
  async loginClient(identifier: string, password: string): Promise<JsonObject> {
    const url = apiUrl('/api/client-login');
    debugLog('🔗 Client login: ', url);
    try {
      const answer = await sendRequest(
        url,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams([
            ['identifier', identifier],
            ['password', password],
          ]).toString(),
        },
        Timeouts.write,
      );
      debugLog('🛠️ حالة الاستجابة: ', String(answer.status));
      if (answer.status !== 200) {
        return {
          success: false,
          message: `فشل في الاتصال بالخادم. رمز الخطأ: ${answer.status}`,
        };
      }
      return decodeObject(answer.body);
    } catch (e) {
      debugLog('❌ خطأ في تسجيل الدخول: ', failureText(e));
      return { success: false, message: 'فشل الاتصال بالخادم. حاول لاحقًا.' };
    }
  },

  /**
   * Asks the operators to reset a forgotten password (phone and name, as typed at the
   * checkout); answers whatever the status; a transport failure or a body that is not an object fails.
   */
  async forgotClientPassword(phone: string, name: string): Promise<JsonObject> {
    // Public: whoever is signed in on this phone, no token goes with it.
    const answer = await sendRequest(
      apiUrl('/api/client-forgot-password'),
      {
        method: 'POST',
        headers: await requestHeaders({ base: 'json' }),
        body: JSON.stringify({ phone, name }),
        credentials: 'omit',
      },
      Timeouts.write,
    );
    return decodeObject(answer.body);
  },

  /** The client and the orders; fails on a transport failure or a body that is not an object. */
  getClientDashboard(): Promise<JsonObject> {
    return ApiServiceCore.get(DASHBOARD, { auth: 'client' });
  },

  /** One of the dashboard's forms, told apart by `form_type`; fails like the load. */
  postClientDashboard(body: JsonObject): Promise<JsonObject> {
    return ApiServiceCore.post(DASHBOARD, body, { auth: 'client' });
  },

  /**
   * Cancels one of the client's new orders with one of the listed reasons; answers
   * whatever the status (409 once it is on its way). A transport failure fails.
   */
  cancelClientOrder(orderId: number, reason: string, key: string): Promise<ApiAnswer> {
    return sendJson(
      `/api/client-cancel-order/${orderId}`,
      { auth: 'client', key, body: { reason } },
      Timeouts.write,
    );
  },
};
