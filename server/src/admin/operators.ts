/*
 * Creates, lists, re-roles and disables operator accounts. Each changing route checks its input,
 * changes the account through the repo, writes an audit entry and answers the account as the
 * database then holds it. Sign-in tokens leave the process once, in the answer that creates the
 * account.
 */
import type { OperatorCreated, OperatorRecord } from '@zelvo/contract';
import type { FastifyInstance } from 'fastify';
import { formatTime } from '../db/database.js';
import { ROLES, type OperatorRow, type OperatorsRepo, type Role } from '../db/repos/operators.js';
import { newOperatorToken, sha256 } from './access.js';
import type { AdminContext } from './context.js';
import { AdminError, Form, notFound } from './form.js';

/**
 * Names its fields instead of spreading the row, so a column added to the table does not reach the
 * answer by itself. The stored flag 1 becomes true.
 */
export const recordOf = (r: OperatorRow): OperatorRecord => ({
  id: r.id,
  name: r.name,
  role: r.role,
  disabled: r.disabled === 1,
  created_at: r.created_at,
  signed_in_at: r.signed_in_at,
});

export const isRole = (v: string): v is Role => (ROLES as readonly string[]).includes(v);

/** Names as a person would sign an audit entry: letters, digits, spaces, . _ - @. */
export const OPERATOR_NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._@-]{0,59}$/u;

/**
 * Makes an account and answers it with its sign-in token, which exists only in this answer:
 * the database keeps its hash. Null when the name is taken.
 */
export async function addOperator(
  repo: OperatorsRepo,
  name: string,
  role: Role,
  now: Date,
): Promise<OperatorCreated | null> {
  const token = newOperatorToken();
  // A null id means the name is taken; the token made above is then dropped and never answered.
  const id = await repo.add(name, role, sha256(token), formatTime(now));
  if (id === null) return null;
  return { operator: recordOf((await repo.get(id))!), token };
}

/** Accounts, for administrators: list, add, change a role, disable. */
export async function operatorRoutes(
  app: FastifyInstance,
  { ctx, operators }: { ctx: AdminContext; operators: OperatorsRepo },
) {
  // Turns "12" into 12. "0", "-3", "1.5" and "abc" get the same not-found error as an id without
  // an account.
  const idOf = (raw: string) => {
    const id = Number(raw);
    if (!Number.isSafeInteger(id) || id < 1) throw notFound('operator');
    return id;
  };

  app.get<{ Reply: OperatorRecord[] }>('/operators', async () =>
    (await operators.list()).map(recordOf),
  );

  app.post<{ Reply: OperatorCreated }>('/operators', async (req) => {
    const form = new Form(req.body);
    const name = form.text('name', 60);
    const role = form.text('role', 10);
    if (name && !OPERATOR_NAME.test(name))
      form.fail('name', 'may hold letters, digits, spaces and . _ - @');
    // The cast to Role further down rests on this check, with form.done() ending the request once
    // a field has failed.
    if (role && !isRole(role)) form.fail('role', 'must be viewer, editor or admin');
    form.done();
    const made = await addOperator(operators, name, role as Role, ctx.now());
    if (!made) throw new AdminError(409, 'this name is taken', { name: 'is already used' });
    // Audits the name and role but not the token, which must stay out of stored rows.
    await ctx.audit(req, 'add operator', `operators ${name}`, null, { role });
    return made;
  });

  app.put<{ Params: { id: string }; Reply: OperatorRecord }>('/operators/:id', async (req) => {
    const id = idOf(req.params.id);
    const form = new Form(req.body);
    const role = form.text('role', 10);
    if (role && !isRole(role)) form.fail('role', 'must be viewer, editor or admin');
    form.done();
    // Read before the change: the audit entry needs the old role, and an unknown id must stop
    // here.
    const before = await operators.get(id);
    if (!before) throw notFound('operator');
    await operators.setRole(id, role as Role);
    await ctx.audit(
      req,
      'change role',
      `operators ${before.name}`,
      { role: before.role },
      { role },
    );
    return recordOf((await operators.get(id))!);
  });

  app.post<{ Params: { id: string }; Reply: OperatorRecord }>(
    '/operators/:id/disable',
    async (req) => {
      const id = idOf(req.params.id);
      const before = await operators.get(id);
      if (!before) throw notFound('operator');
      // The repo's answer decides, not the row read above, so of two requests to disable one
      // account the one that changed nothing gets the 409 and writes no audit entry.
      if (!(await operators.disable(id)))
        throw new AdminError(409, 'this account is disabled already');
      await ctx.audit(
        req,
        'disable operator',
        `operators ${before.name}`,
        { disabled: false },
        { disabled: true },
      );
      return recordOf((await operators.get(id))!);
    },
  );
}
