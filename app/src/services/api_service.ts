import { ApiServiceCore } from './api/core';
import { CatalogueApi } from './api/catalogue';
import { ExpressApi } from './api/express';
import { ImageApi } from './api/images';
import { NewsApi } from './api/news';
import { ServicesApi } from './api/services';

/** The one face of the server: request helpers plus every area's endpoint operations. */
export const ApiService = {
  ...ApiServiceCore,
  ...CatalogueApi,
  ...ExpressApi,
  ...ImageApi,
  ...ServicesApi,
  ...NewsApi,
};
