import { apiUrl, REQUEST_TIMEOUT_MS } from '../../lib/config';
import type { JsonObject } from '../../lib/json';
import { debugLog } from '../debug_log';
import { ApiServiceCore, decodeObject, failureText, sendRequest } from './core';

const DASHBOARD = '/api/client-dashboard';

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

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
        { timeoutMs: REQUEST_TIMEOUT_MS },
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

  /** The client and the orders; fails on a transport failure or a body that is not an object. */
  getClientDashboard(token: string): Promise<JsonObject> {
    return ApiServiceCore.get(DASHBOARD, { headers: bearer(token) });
  },

  /** One of the dashboard's forms, told apart by `form_type`; fails like the load. */
  postClientDashboard(token: string, body: JsonObject): Promise<JsonObject> {
    return ApiServiceCore.post(DASHBOARD, body, { headers: bearer(token) });
  },
};
