import type { JsonObject } from '../../lib/json';
import { ApiServiceCore, sendJson, Timeouts, type ApiAnswer } from './core';

/** The driver's workspace: sign-in, the order board, availability and top-up. */
export const DriverApi = {
  /** Never fails: the form request turns every failure into a result map. */
  loginDriver(phone: string, password: string): Promise<JsonObject> {
    return ApiServiceCore.postForm('/api/driver-login', { phone, password });
  },

  /** The assigned orders, their lines and the driver's record; never fails. */
  getDriverDashboard(): Promise<JsonObject> {
    return ApiServiceCore.getWithAuthToken('/api/driver-dashboard', { auth: 'driver' });
  },

  /**
   * A status change of an assigned order, with the phone's time of the press; answers
   * whatever the status. A transport failure or the time-out fails.
   */
  updateOrderStatus(
    orderId: number,
    newStatus: string,
    actedAt: string,
    key: string,
  ): Promise<ApiAnswer> {
    return sendJson(
      `/api/driver-update-order-status/${orderId}`,
      { auth: 'driver', key, body: { new_status: newStatus, acted_at: actedAt } },
      Timeouts.write,
    );
  },

  /** The availability code with the position it was switched at; never fails. */
  updateDriverStatus(status: number, latitude: number, longitude: number): Promise<JsonObject> {
    return ApiServiceCore.postWithAuthToken(
      '/api/driver-update-status',
      { status, latitude, longitude },
      { auth: 'driver' },
    );
  },

  /**
   * Reports where the available driver is; answers the HTTP status (409: the server does
   * not count the driver as available). Fails on a transport failure.
   */
  async reportDriverPosition(latitude: number, longitude: number): Promise<number> {
    const response = await sendJson(
      '/api/driver-position',
      { auth: 'driver', body: { latitude, longitude } },
      Timeouts.write,
    );
    return response.status;
  },

  /**
   * Asks the operators for a top-up, with the payment's reference when one was typed;
   * answers whatever the status. A transport failure fails.
   */
  submitTopupRequest(amount: number, reference: string, key: string): Promise<ApiAnswer> {
    return sendJson(
      '/api/driver-topup-request',
      { auth: 'driver', key, body: reference === '' ? { amount } : { amount, reference } },
      Timeouts.write,
    );
  },
};
