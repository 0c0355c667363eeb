import { ApiServiceCore } from './api/core';
import { CatalogueApi } from './api/catalogue';
import { ClientApi } from './api/client';
import { DriverApi } from './api/driver';
import { ExpressApi } from './api/express';
import { ImageApi } from './api/images';
import { NewsApi } from './api/news';
import { OffersApi } from './api/offers';
import { PagesApi } from './api/pages';
import { PartnerApi } from './api/partner';
import { ServicesApi } from './api/services';
import { StoreApi } from './api/store';
import { ApiClient } from './api_client';

/** The one face of the server: request helpers plus every area's endpoint operations. */
export const ApiService = {
  ...ApiServiceCore,
  ...CatalogueApi,
  ...ExpressApi,
  ...ImageApi,
  ...OffersApi,
  ...PagesApi,
  ...ServicesApi,
  ...NewsApi,
  ...StoreApi,
  ...ClientApi,
  ...DriverApi,
  ...PartnerApi,

  /** Start-up: the cookie client's handshake. */
  async init(): Promise<void> {
    await ApiClient.init();
  },
};
