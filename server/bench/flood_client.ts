/**
 * The flood of `npm run bench -- --flood`, in a process of its own so that neither the
 * server nor the store directory's probe shares an event loop with it: 30 connections for
 * `seconds`, each request a product list with a price bound never asked for before, from one
 * address or (`spread`) a new address per request. Prints autocannon's result as JSON.
 *
 *   tsx bench/flood_client.ts BASE_URL one|spread SECONDS
 */
import autocannon from 'autocannon';

const [base, mode, seconds] = process.argv.slice(2);
if (!base || (mode !== 'one' && mode !== 'spread') || !(Number(seconds) > 0)) {
  console.error('usage: flood_client.ts BASE_URL one|spread SECONDS');
  process.exit(2);
}
const spread = mode === 'spread';
let n = 0;
const r = await autocannon({
  url: base,
  connections: 30,
  duration: Number(seconds),
  requests: [
    {
      setupRequest: (req) => ({
        ...req,
        path: `/api/products_ajax?max_price=${(++n / 100).toFixed(2)}`,
        headers: (spread
          ? { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` }
          : {}) as Record<string, string>,
      }),
    },
  ],
});
console.log(
  JSON.stringify({
    rps: r.requests.average,
    '2xx': r['2xx'],
    '4xx': r['4xx'],
    '5xx': r['5xx'],
    errors: r.errors,
  }),
);
