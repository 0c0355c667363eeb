import { apiUrl } from '../../lib/config';
import type { JsonObject } from '../../lib/json';
import { ApiServiceCore, decodeJson, requestHeaders, sendRequest, Timeouts } from './core';

/** What the top-up endpoint answered: its status decides, the body carries the words. */
export interface TopupAnswer {
  status: number;
  answer: unknown;
}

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

  /** Never fails; a success answers `status` "success". */
  updateOrderStatus(orderId: number, newStatus: string): Promise<JsonObject> {
    return ApiServiceCore.postWithAuthToken(
      `/api/driver-update-order-status/${orderId}`,
      { new_status: newStatus },
      { auth: 'driver' },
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
    const response = await sendRequest(
      apiUrl('/api/driver-position'),
      {
        method: 'POST',
        headers: await requestHeaders({ auth: 'driver', base: 'json' }),
        body: JSON.stringify({ latitude, longitude }),
      },
      Timeouts.write,
    );
    return response.status;
  },

  /**
   * Asks the operators for a top-up; waits as long as it takes. Fails on a transport
   * failure or a body that is not JSON.
   */
  async submitTopupRequest(amount: number): Promise<TopupAnswer> {
    const response = await sendRequest(
      apiUrl('/api/driver-topup-request'),
      {
        method: 'POST',
        headers: await requestHeaders({ auth: 'driver', base: 'json' }),
        body: JSON.stringify({ amount }),
      },
      Timeouts.patient,
    );
    return { status: response.status, answer: decodeJson(response.body) };
  },
};
