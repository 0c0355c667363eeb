import sse from '@fastify/sse';
import fp from 'fastify-plugin';
import { isPostgresUrl } from '../db/index.js';
import { EventHub } from './hub.js';

/** A comment this often keeps proxies from closing an idle stream. */
const HEARTBEAT_MS = 25_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's dispatcher of the live channel. */
    eventHub: EventHub;
  }
}

/**
 * The live channel's dispatcher and the server-sent events framing, shared by the app's
 * stream and the console's. The streams write to the socket themselves, past the onSend
 * hooks, so neither the compressor nor the cache rule touches them.
 */
export default fp(
  async (app) => {
    const { config, db } = app.ctx;
    await app.register(sse, { heartbeatInterval: HEARTBEAT_MS });
    const hub = new EventHub(db, app.log, {
      ...(isPostgresUrl(config.databaseUrl) ? { listenUrl: config.databaseUrl } : {}),
      maxStreamsPerAccount: config.eventsMaxStreamsPerAccount,
    });
    app.decorate('eventHub', hub);
    app.addHook('onReady', () => hub.start());
    // Before the server waits for its connections to end: open streams never would.
    app.addHook('preClose', () => hub.stop());
  },
  { name: 'events' },
);
