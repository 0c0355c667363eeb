// The one way into the signed-in areas: role tokens, the guards that check them, the cookie
// session with its CSRF token, and the Origin rule for state-changing requests.
export {
  issueToken,
  resolveToken,
  revokeToken,
  revokeAccountTokens,
  tokenRole,
  unrevokedTokenHashes,
  ROLES,
  isRole,
  type Account,
  type Role,
  type TokenRefusal,
  type TokenResolution,
} from './role_tokens.js';
export {
  authDecorators,
  authenticate,
  bearerToken,
  requireCsrfSession,
  requireRole,
  signedInAccount,
  type RefuseAccount,
} from './guards.js';
export { refuseForeignOrigins, trustedOrigins } from './origin.js';
export { default as csrfHandshake } from './csrf.js';
export { checkSignInPassword, hashPassword, verifyPassword } from './passwords.js';
