import type { FastifyInstance, FastifyRequest } from 'fastify';
import { discardUploads, type ReceivedFile } from './photos.js';

/**
 * The temporary files of the requests being handled, out of reach of anything the sender
 * controls, and removed once each request is answered.
 */
export class HeldUploads {
  private readonly files = new WeakMap<FastifyRequest, readonly ReceivedFile[]>();

  hold(req: FastifyRequest, files: readonly ReceivedFile[]): void {
    this.files.set(req, files);
  }

  /** What `hold` kept for the request, in the order the parts arrived. */
  held(req: FastifyRequest): readonly ReceivedFile[] {
    return this.files.get(req) ?? [];
  }

  async drop(req: FastifyRequest): Promise<void> {
    const files = this.files.get(req);
    this.files.delete(req);
    if (files) await discardUploads(files);
  }

  /**
   * Whatever the answer, the temporary files go before it leaves (onSend); onResponse
   * catches the rare answer that never went through onSend.
   */
  dropWhenAnswered(app: FastifyInstance): void {
    app.addHook('onSend', async (req) => this.drop(req));
    app.addHook('onResponse', async (req) => this.drop(req));
  }
}
