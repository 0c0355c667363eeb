import type { ReadEnvironment } from '../lib/use_request';
import { network } from '../platform/network';
import { deviceReadCache } from '../platform/read_cache';

/** The device's read cache and connection, as every page's loads use them. */
export const readEnvironment: ReadEnvironment = {
  cache: deviceReadCache,
  // Read on each use, so that tests can swap the network for a fake.
  isConnected: () => network().isConnected(),
  onReconnect: (listener) =>
    network().onChange((connected) => {
      if (connected) listener();
    }),
};
