import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, requireCsrfSession, signedInAccount } from '../../auth/index.js';
import { errorFailure, MESSAGES, refuse, refusal, type Refusal } from '../../replies.js';
import { refusalsInForm } from '../../validation.js';
import { HeldUploads } from '../../uploads/held_uploads.js';
import type { ReceivedFile } from '../../uploads/photos.js';
import { findOwnerStore, type OwnerStore } from './accounts_repository.js';
import { OWNER_MESSAGES as M } from './messages.js';

/**
 * Every refusal of the workspace is a non-200 status with `error` and never `message`: the
 * product form closes as a success on an answer that holds `message` alone.
 */
export const ownerRefusal = (status: number, text: string): Refusal =>
  refusal(status, errorFailure(text));

export const ownerRefusals = refusalsInForm(ownerRefusal, {
  badRequest: M.badBody,
  tooLarge: M.imageTooLarge,
});

const signedInStores = new WeakMap<FastifyRequest, OwnerStore>();

/** The store of the owner who sent the request. */
export function ownerStore(req: FastifyRequest): OwnerStore {
  const store = signedInStores.get(req);
  if (!store) throw new Error('ownerStore() used outside the store owner workspace');
  return store;
}

const uploads = new HeldUploads();

/** Photos of the request waiting in temporary files; removed once it is answered. */
export function holdUploads(req: FastifyRequest, files: ReceivedFile[]): void {
  uploads.hold(req, files);
}

/** The photos `holdUploads` kept for the request, in the order they arrived. */
export function heldUploads(req: FastifyRequest): readonly ReceivedFile[] {
  return uploads.held(req);
}

/**
 * The workspace's hooks: the session cookie's CSRF rule, the bearer token of a store
 * owner, and the store itself still approved and open. Registered in the workspace's own
 * scope.
 */
export function guardOwnerScope(app: FastifyInstance): void {
  const { db, config } = app.ctx;

  // The toggle and both deletions are sent with a JSON content type and no body; Fastify's
  // own parser refuses that.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: config.bodyLimit },
    (req, body, done) => {
      if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
      json(req, body as string, done);
    },
  );

  // Only a request that the session cookie alone would carry needs the CSRF token; the
  // app's requests carry the owner's bearer token, which no other site can send.
  app.addHook(
    'onRequest',
    requireCsrfSession({ onRefused: (reply) => refuse(reply, ownerRefusal(403, MESSAGES.csrf)) }),
  );
  app.addHook(
    'onRequest',
    authenticate('store', (reply) => refuse(reply, ownerRefusal(401, M.signIn))),
  );
  // A store suspended or sent back to review after its owner signed in is closed at once.
  app.addHook('onRequest', async (req, reply) => {
    const store = await findOwnerStore(db, signedInAccount(req).id);
    if (!store) return refuse(reply, ownerRefusal(401, M.signIn));
    if (Number(store.active) !== 1 || store.approval_status !== 'approved') {
      return refuse(reply, ownerRefusal(403, M.storeUnavailable));
    }
    signedInStores.set(req, store);
  });

  uploads.dropWhenAnswered(app);
}
