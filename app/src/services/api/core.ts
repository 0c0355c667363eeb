/**
 * The request helpers of ApiService and the request-layer CSRF state. Area operations in
 * the sibling files call these; api_service.ts assembles everything into one object.
 */
export const ApiServiceCore = {
  async init(): Promise<void> {},
};
