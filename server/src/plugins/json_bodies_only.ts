import fp from 'fastify-plugin';

/**
 * Registered inside a scope: its routes read JSON bodies only, so a form, a plain text or a
 * body without a content type is refused as unreadable (415) instead of reaching them.
 */
export default fp(
  async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: scope.ctx.config.bodyLimit },
      scope.getDefaultJsonParser('error', 'error'),
    );
  },
  { name: 'json-bodies-only' },
);
