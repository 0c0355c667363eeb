import fp from 'fastify-plugin';
import { serializerCompiler } from 'fastify-type-provider-zod';
import { validatorCompiler } from '../validation.js';

/** Route schemas are zod schemas: input parsed by them, answers encoded by them. */
export default fp(
  async (app) => {
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);
  },
  { name: 'zod-schemas' },
);
