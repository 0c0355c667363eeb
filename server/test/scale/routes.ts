import type { FastifyInstance } from 'fastify';

/** `METHOD /path` of every route the app has, from Fastify's own route tree. */
export function routesOf(app: FastifyInstance): string[] {
  const out: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    stack.length = depth;
    stack.push(m[2]!);
    const path = stack.join('');
    for (const method of (m[3] ?? '').split(', ').filter(Boolean)) {
      if (method !== 'HEAD' && method !== 'OPTIONS') out.push(`${method} ${path}`);
    }
  }
  return out.sort();
}

/** The routes that may change something: every method but GET. */
export function writeRoutesOf(app: FastifyInstance): string[] {
  return routesOf(app).filter((route) => !route.startsWith('GET '));
}
