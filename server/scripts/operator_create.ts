// npm run operator:create: adds an operator account for the console, or with --reset gives
// an existing one a new password. The name and password come from OPERATOR_NAME and
// OPERATOR_PASSWORD, or are asked for (the password without echo).
import fs from 'node:fs';
import readline from 'node:readline';
import { hashPassword } from '../src/auth/index.js';
import { loadConfig } from '../src/config.js';
import { isPostgresUrl, migrate, openDatabase, type Db } from '../src/db/index.js';
import { hasForbiddenCharacters } from '../src/validation.js';

const MIN_OPERATOR_PASSWORD = 10;
const MAX_NAME = 100;

/**
 * Each call opens a readline interface of its own. `terminal: true` makes readline echo the typing
 * itself, through `_writeToOutput`, which is why replacing that method can mute a hidden answer.
 */
function ask(question: string, hidden: boolean): Promise<string> {
  const rl = readline.createInterface({
    input: process.stdin,
    output: process.stdout,
    terminal: true,
  });
  if (hidden) {
    // Echo only the prompt itself, nothing of what is typed.
    const muted = rl as unknown as { _writeToOutput(s: string): void };
    // Bound to `rl`, because the replacement below calls the original as a plain function.
    const write = muted._writeToOutput.bind(rl);
    muted._writeToOutput = (s: string) => {
      if (s.startsWith(question) || s === '\r\n' || s === '\n') write(s);
    };
  }
  return new Promise((resolve) =>
    rl.question(question, (answer) => {
      // Closed before the promise resolves, so that the caller's next `ask` does not share stdin
      // with this interface.
      rl.close();
      if (hidden) process.stdout.write('\n');
      resolve(answer);
    }),
  );
}

function checkName(name: string): string | undefined {
  if (name.length === 0) return 'The name must not be empty.';
  if (name.length > MAX_NAME) return `The name must be at most ${MAX_NAME} characters.`;
  if (hasForbiddenCharacters(name, { lineBreaks: false })) {
    return 'The name holds characters that are not allowed.';
  }
  return undefined;
}

/**
 * Spaces at the ends are refused rather than trimmed, so that what is stored is what was typed:
 * nine letters and a space pass the length check and fail the second one.
 */
function checkPassword(password: string): string | undefined {
  if (password.length < MIN_OPERATOR_PASSWORD) {
    return `The password must be at least ${MIN_OPERATOR_PASSWORD} characters long.`;
  }
  if (password.trim() !== password) return 'The password must not start or end with a space.';
  return undefined;
}

/**
 * The two variables are looked at separately: with only OPERATOR_NAME set, the password is still
 * asked for. An empty variable counts as unset. Without a terminal a missing value is an error, as
 * nobody could answer the prompt.
 */
async function readCredentials(): Promise<{ name: string; password: string }> {
  const interactive = process.stdin.isTTY === true;
  let name = process.env.OPERATOR_NAME?.trim() ?? '';
  let password = process.env.OPERATOR_PASSWORD ?? '';
  if (!name) {
    if (!interactive) throw new Error('Set OPERATOR_NAME (no terminal to ask on).');
    name = (await ask('Operator name: ', false)).trim();
  }
  if (!password) {
    if (!interactive) throw new Error('Set OPERATOR_PASSWORD (no terminal to ask on).');
    password = await ask('Password: ', true);
    const again = await ask('Password again: ', true);
    // Only a typed password is entered twice; one from the environment skips this.
    if (again !== password) throw new Error('The two passwords differ.');
  }
  // `undefined` means valid, so `??` goes on to the password once the name has passed, and only
  // the first problem is reported.
  const problem = checkName(name) ?? checkPassword(password);
  if (problem) throw new Error(problem);
  return { name, password };
}

/** The database as a person can check it against the server's, without its password. */
function describeDatabase(url: string): string {
  if (!isPostgresUrl(url)) return `SQLite file ${url}`;
  const address = new URL(url);
  // Masked only when there is one, so that an address without a password is shown as it is.
  if (address.password) address.password = '***';
  return `PostgreSQL ${address.toString()}`;
}

const NOT_THE_SERVERS =
  'the server has never run on it. Start the server once first, or set DATABASE_URL to ' +
  'the database the server uses (the same value as where the server runs).';

/** Whether the server has migrated this database: an operator anywhere else signs in nowhere. */
async function serverHasRunOn(db: Db): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === 'operators');
}

async function main(): Promise<void> {
  const reset = process.argv.includes('--reset');
  const { name, password } = await readCredentials();
  const config = loadConfig();
  const where = describeDatabase(config.databaseUrl);
  console.log(`Database: ${where}`);
  // Opening a SQLite path that does not exist would make a new, empty database.
  if (!isPostgresUrl(config.databaseUrl) && !fs.existsSync(config.databaseUrl)) {
    throw new Error(`No database at ${config.databaseUrl}: ${NOT_THE_SERVERS}`);
  }
  const database = await openDatabase(config.databaseUrl);
  try {
    // This has to come before `migrate`, which would create the tables on an empty database and so
    // make the check pass anywhere.
    if (!(await serverHasRunOn(database.db))) {
      throw new Error(`The ${where} holds no Kestravel tables: ${NOT_THE_SERVERS}`);
    }
    await migrate(database.db);
    const db = database.db;
    const passwordHash = await hashPassword(password);
    const existing = await db
      .selectFrom('operators')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirst();
    // The flag must agree with what is stored: a taken name without --reset and an unknown name
    // with it both stop here, before either write below.
    if (existing && !reset) {
      throw new Error(`An operator named "${name}" exists; use --reset to give it a new password.`);
    }
    if (!existing && reset) throw new Error(`No operator is named "${name}".`);
    if (existing) {
      // One transaction, so that a new password is never stored while the old sessions live on.
      // The update also sets `disabled` back to 0, so a reset clears that mark too.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('operators')
          .set({ password_hash: passwordHash, disabled: 0 })
          .where('id', '=', existing.id)
          .execute();
        // Sessions opened with the old password end.
        await trx
          .updateTable('auth_tokens')
          .set({ revoked_at: new Date().toISOString() })
          .where('role', '=', 'operator')
          .where('account_id', '=', existing.id)
          .where('revoked_at', 'is', null)
          .execute();
      });
      console.log(`The operator "${name}" has a new password in the ${where}.`);
    } else {
      await db
        .insertInto('operators')
        .values({ name, password_hash: passwordHash, created_at: new Date().toISOString() })
        .execute();
      console.log(
        `The operator "${name}" was written to the ${where} and can sign in at /admin of the ` +
          'server that uses it.',
      );
    }
  } finally {
    // Runs after a refusal as well, and before the handler below calls `process.exit`.
    await database.close();
  }
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
