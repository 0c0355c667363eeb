/*
 * Runs one simulated day from the command line, prints its figures and turns two of them into the
 * exit status. Options are checked before the simulation starts, so a bad number ends the run at
 * once.
 */
import { simulateDay, type DayFigures } from './day.js';

/**
 * npm run dispatch:sim [-- --drivers 20 --orders 600 --instances 2]
 * On SQLite by default; with DATABASE_URL=postgres://… a throw-away schema there, and
 * --instances servers sharing it.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  // A flag given last has no value, so `Number(undefined)` is NaN and is refused here, as are 0
  // and 1.5.
  if (!Number.isSafeInteger(v) || v < 1) throw new Error(`--${name} takes a whole number`);
  return v;
}

export function printFigures(label: string, f: DayFigures): void {
  console.log(`${label}
  orders delivered                                   ${f.delivered}
  orders still waiting at the end                    ${f.waitingAtEnd}
  longest wait from order to assignment              ${f.longestWaitMinutes} min
  95th-percentile wait from order to assignment      ${f.p95WaitMinutes} min
  largest share any driver held                      ${f.largestShare}
  younger order assigned while an older one waited   ${f.youngerBeforeOlder} (must be 0)
  orders that waited while a driver could take them  ${f.waitedWhileDriverFree} (must be 0)
  (${f.requests} requests in ${f.wallSeconds.toFixed(1)} s of wall time)`);
}

const url = process.env.DATABASE_URL?.trim();
/**
 * Defaults to two servers with a database URL, otherwise one; an explicit `--instances` overrides
 * either.
 */
const instances = arg('instances', url ? 2 : 1);
const figures = await simulateDay({
  drivers: arg('drivers', 20),
  orders: arg('orders', 600),
  instances,
  databaseUrl: url,
});
printFigures(
  `A simulated day on ${url ? `PostgreSQL, ${instances} instance(s)` : 'SQLite'}:`,
  figures,
);
// Setting `exitCode` rather than calling `process.exit()` lets pending output finish; a single
// breach of either count makes the status 1.
if (figures.youngerBeforeOlder !== 0 || figures.waitedWhileDriverFree !== 0) process.exitCode = 1;
