// `npm run operator -w server -- add NAME --role viewer|editor|admin`, `list`, `disable NAME`:
// console accounts, on the database the server is configured with.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { addOperator, isRole, OPERATOR_NAME } from './admin/operators.js';
import { formatTime } from './db/database.js';
import { ConsoleAuditRepo } from './db/repos/consoleAudit.js';
import { OperatorsRepo } from './db/repos/operators.js';
import type { Sql } from './db/sql.js';
import { SqliteSql } from './db/sqlite.js';
import { loadSettings, SettingsError } from './settings.js';

/**
 * What the command needs from its surroundings, passed in so that main reads no argv and writes to
 * no stream itself. Each call of out or err carries one line without its newline, which the block
 * at the bottom adds.
 */
export interface OperatorRun {
  args: string[];
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => Date;
}

const USAGE = 'usage: operator add NAME --role viewer|editor|admin | list | disable NAME';

/** The command itself; answers its exit code. */
export async function main(run: OperatorRun): Promise<number> {
  let settings;
  try {
    // The same data folder as `npm start`, which runs from the repository root.
    const rootData = fileURLToPath(new URL('../../data', import.meta.url));
    // The default comes first in the spread, so a ZELVO_DATA_DIR present in env replaces it.
    settings = loadSettings({ ZELVO_DATA_DIR: rootData, ...run.env });
  } catch (e) {
    // Bad configuration counts as misuse and answers 2 with a readable line; other errors go up
    // with their stack.
    if (e instanceof SettingsError) {
      run.err(`Invalid settings: ${e.message}`);
      return 2;
    }
    throw e;
  }
  const [command, ...rest] = run.args;
  // Checked before a database is opened, so a mistyped command touches none. Misuse answers 2, a
  // well-formed command that could not be carried out answers 1.
  if (!command || !['add', 'list', 'disable'].includes(command)) {
    run.err(USAGE);
    return 2;
  }
  const sql: Sql = settings.databaseUrl
    ? await (await import('./db/postgres.js')).PgSql.open(settings.databaseUrl)
    : new SqliteSql(join(settings.dataDir, 'zelvo.sqlite'));
  const repo = new OperatorsRepo(sql);
  const now = run.now ?? (() => new Date());
  // The audit log shows accounts made here as the console's own changes.
  const audit = (action: string, name: string, before: unknown, after: unknown) =>
    new ConsoleAuditRepo(sql).insert({
      at: formatTime(now()),
      actor: '(command line)',
      action,
      target: `operators ${name}`,
      before_json: before === null ? null : JSON.stringify(before),
      after_json: JSON.stringify(after),
      count: null,
    });
  try {
    if (command === 'list') {
      for (const o of await repo.list()) {
        const state = o.disabled ? 'disabled' : `last sign-in ${o.signed_in_at ?? 'never'}`;
        run.out(`${o.name}\t${o.role}\t${state}`);
      }
      return 0;
    }
    const name = rest[0] ?? '';
    if (!OPERATOR_NAME.test(name)) {
      run.err(`${USAGE}\nNAME may hold letters, digits, spaces and . _ - @`);
      return 2;
    }
    if (command === 'disable') {
      const o = await repo.byName(name);
      // An unknown name and a disable that took no effect get the same answer, and neither leaves
      // an audit entry.
      if (!o || !(await repo.disable(o.id))) {
        run.err(`No enabled operator named ${name}.`);
        return 1;
      }
      await audit('disable operator', name, { disabled: false }, { disabled: true });
      run.out(`${name} is disabled; their sessions have ended.`);
      return 0;
    }
    // The flag may stand anywhere after the command. For `add Ann --role`, at is 1 and rest[2] is
    // undefined, so role becomes '' and isRole decides on it like on any other word.
    const at = rest.indexOf('--role');
    const role = at >= 0 ? (rest[at + 1] ?? '') : '';
    if (!isRole(role)) {
      run.err(USAGE);
      return 2;
    }
    const made = await addOperator(repo, name, role, now());
    if (!made) {
      run.err(`An operator named ${name} exists already.`);
      return 1;
    }
    // The entry holds the role alone; the token stays out of the audit log.
    await audit('add operator', name, null, { role });
    // The only time the token is shown: the database keeps its hash.
    run.out(`Operator ${name} (${role}) added. Sign-in token, shown only now:`);
    run.out(made.token);
    return 0;
  } finally {
    // Runs for the early returns above as well as for a throw, so the connection never outlives
    // the command.
    await sql.close();
  }
}

// True only when this module is the script being run; importing it for main starts nothing.
// Setting exitCode instead of calling process.exit lets pending output drain.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main({
    args: process.argv.slice(2),
    env: process.env,
    out: (l) => process.stdout.write(`${l}\n`),
    err: (l) => process.stderr.write(`${l}\n`),
  });
}
