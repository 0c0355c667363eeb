import { apiUrl } from '../../lib/config';
import { textForm, type JsonObject } from '../../lib/json';
import { refusalText } from '../../lib/refusal_text';
import { debugLog } from '../debug_log';
import { SessionManagerPartner } from '../session_manager_partner';
import {
  ApiServiceCore,
  connectionFailure,
  sendJson,
  sendWithSession,
  Timeouts,
  type ApiAnswer,
} from './core';

const LOGIN_PATH = '/api/partner-login';
const REGISTER_PATH = '/api/partner-register';
const FORGOT_PATH = '/api/partner-forgot-password';
const DASHBOARD_PATH = '/api/partner-dashboard';

/** One keyed answer to an order: a repeated key gets the first answer again, never a second. */
function answerOrder(path: string, body: JsonObject, key: string): Promise<ApiAnswer> {
  return sendJson(path, { auth: 'partner', key, body }, Timeouts.write);
}

/** The delivery partner's workspace: sign-in, registration, recovery, dashboard, editor load. */
export const PartnerApi = {
  /**
   * Signs the partner in; never fails. A 200 answer stores its token (when it carries one)
   * before the result is returned; every other status is a refusal.
   */
  async loginPartner(identifier: string, password: string): Promise<JsonObject> {
    try {
      debugLog('🌐 محاولة تسجيل الدخول كشريك إلى: ', apiUrl(LOGIN_PATH));
      const answer = await sendWithSession(
        LOGIN_PATH,
        { method: 'POST', body: JSON.stringify({ identifier: identifier.trim(), password }) },
        Timeouts.write,
      );
      ApiServiceCore._logResponse(`POST ${LOGIN_PATH}`, answer, answer.body);
      const parsed = ApiServiceCore._parseResponse(answer.body);
      if (answer.status === 200) {
        const token = parsed.token;
        if (token !== null && token !== undefined) {
          await SessionManagerPartner.saveToken(textForm(token));
        }
        return {
          success: true,
          message: parsed.message ?? 'تم تسجيل الدخول بنجاح',
          partner: parsed.partner,
          token,
        };
      }
      return {
        success: false,
        message: refusalText(parsed, 'فشل في تسجيل الدخول.'),
        statusCode: answer.status,
      };
    } catch (err) {
      return connectionFailure(
        `POST ${LOGIN_PATH}`,
        err,
        'فشل في الاتصال بالخادم. حاول مجددًا لاحقًا.',
      );
    }
  },

  /** The registration form, fields in the order given; never fails (postForm's result map). */
  registerPartner(fields: Record<string, string>): Promise<JsonObject> {
    return ApiServiceCore.postForm(REGISTER_PATH, fields);
  },

  /** Asks to be contacted for a new password. Failures of the request or the body pass on. */
  async forgotPartnerPasswordJson(identifier: string): Promise<JsonObject> {
    const answer = await sendWithSession(
      FORGOT_PATH,
      { method: 'POST', body: JSON.stringify({ identifier }) },
      Timeouts.write,
    );
    ApiServiceCore._logResponse(`POST ${FORGOT_PATH}`, answer, answer.body);
    return ApiServiceCore._parseResponse(answer.body);
  },

  /** The partner record, its products and the new orders count; a failure answers {error}. */
  getPartnerDashboard(): Promise<JsonObject> {
    return ApiServiceCore.getWithToken(DASHBOARD_PATH, { auth: 'partner' });
  },

  /** One dashboard action ("delete", "toggle_visibility", …); a failure answers {error}. */
  postPartnerDashboardAction(body: JsonObject): Promise<JsonObject> {
    return ApiServiceCore.postWithToken(DASHBOARD_PATH, body, { auth: 'partner' });
  },

  /** One of the partner's own products for editing; a failure answers {error}. */
  getPartnerProductForEdit(productId: number): Promise<JsonObject> {
    return ApiServiceCore.getWithToken(`/api/partner-edit-product/${productId}`, {
      auth: 'partner',
    });
  },

  /**
   * Accepts a new order with the promised preparation time; answers whatever the status
   * (409 once the order is no longer new). A transport failure or the time-out fails.
   */
  acceptPartnerOrder(orderId: number, minutes: number, key: string): Promise<ApiAnswer> {
    return answerOrder(`/api/partner-accept-order/${orderId}`, { minutes }, key);
  },

  /** Refuses a new order with one of the reasons; answers and fails like the acceptance. */
  refusePartnerOrder(orderId: number, reason: string, key: string): Promise<ApiAnswer> {
    return answerOrder(`/api/partner-refuse-order/${orderId}`, { reason }, key);
  },
};
