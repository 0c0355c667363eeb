import { Service } from '../../models/service_model';
import { apiUrl } from '../../lib/config';
import type { JsonObject } from '../../lib/json';
import {
  AppException,
  ApiServiceCore,
  decodeObject,
  sendRequest,
  sendWithSession,
  Timeouts,
} from './core';
import { getFeed } from './feeds';

/** The services directory, requests to a provider and proposed listings. */
export const ServicesApi = {
  /** The approved listings, of one category when one is given; fails on any failure. */
  getServices(category?: string | null): Promise<Service[]> {
    const query =
      category === null || category === undefined
        ? ''
        : `?category=${encodeURIComponent(category)}`;
    return getFeed(`/api/services${query}`, {
      field: 'services',
      read: (e) => Service.fromJson(e),
      failure: 'Failed to fetch services',
    });
  },

  /** Sends a visitor's request to one provider; a status of 400 or more fails. */
  async sendServiceRequest(
    customerName: string,
    notes: string,
    phone: string,
    provider: string,
    serviceType: string,
  ): Promise<JsonObject> {
    try {
      const body = {
        customer_name: customerName.trim(),
        phone: phone.trim(),
        notes: notes.trim(),
        provider: provider.trim(),
        service_type: serviceType.trim(),
      };
      const answer = await sendWithSession(
        '/api/request-service',
        { method: 'POST', body: JSON.stringify(body) },
        Timeouts.write,
      );
      const parsed = ApiServiceCore._parseResponse(answer.body);
      if (answer.status >= 400) throw ApiServiceCore._createException(parsed);
      return parsed;
    } catch (err) {
      ApiServiceCore._logError('Failed to send service request', err);
      throw err;
    }
  },

  /**
   * Proposes a new listing, form-encoded and with no token or cookie: the server files it
   * for approval without a category. Only a 200 with a JSON object is an answer.
   */
  async sendAddServiceRequest(
    address: string,
    name: string,
    phone: string,
    serviceName: string,
  ): Promise<JsonObject> {
    try {
      const body = new URLSearchParams([
        ['name', name],
        ['service_name', serviceName],
        ['address', address],
        ['phone', phone],
        ['category', ''],
      ]);
      const answer = await sendRequest(
        apiUrl('/api/add-service'),
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
          credentials: 'omit',
        },
        Timeouts.write,
      );
      if (answer.status !== 200) throw new AppException('Failed to send service');
      return decodeObject(answer.body);
    } catch (err) {
      ApiServiceCore._logError('Failed to send service', err);
      throw err;
    }
  },
};
