/*
 * Lists the operator accounts and lets roles be changed, accounts disabled and new ones added.
 * Each write goes through `run`, which clears the old problem, performs the action, keeps any
 * failure as a message with field errors, and then fetches the list again. Nothing is changed in
 * the list locally: what the table shows is what the server last returned.
 */
import type { ConsoleRole, OperatorCreated, OperatorRecord } from '@zelvo/contract';
import { useCallback, useEffect, useState } from 'react';
import { describe, load, write } from './api';
import { Confirm } from './Confirm';
import { Field } from './Field';
import { Alert } from './Alert';

/**
 * Offered in this order both in the table's role selects and in the form for a new operator.
 */
const ROLES: ConsoleRole[] = ['viewer', 'editor', 'admin'];

/** Accounts, for administrators: add one (its token shown once), change a role, disable. */
export function OperatorsPage() {
  const [list, setList] = useState<OperatorRecord[]>([]);
  const [name, setName] = useState('');
  const [role, setRole] = useState<ConsoleRole>('viewer');
  // Holds the answer to the last successful add, and with it the token. It lives in this
  // component's state alone, so leaving the page drops it, and the next operator added replaces
  // it.
  const [made, setMade] = useState<OperatorCreated | null>(null);
  // The operator whose disabling awaits confirmation, or null. The button in the table merely sets
  // this; the request goes out from the Confirm box.
  const [disabling, setDisabling] = useState<OperatorRecord | null>(null);
  // One problem serves every write on the page. The message appears above the table, while errors
  // under `name` and `role` appear beside the inputs of the add form.
  const [problem, setProblem] = useState({ message: '', fields: {} as Record<string, string> });
  // The empty dependency list keeps this function the same for the component's life, so the effect
  // below fetches once on opening and not after each render.
  const reload = useCallback(() => load('/operators', undefined, setList), []);
  useEffect(reload, [reload]);

  // Never rejects on account of a failed action, which is why callers can drop the promise with
  // `void`.
  const run = async (action: () => Promise<unknown>) => {
    setProblem({ message: '', fields: {} });
    try {
      await action();
    } catch (e) {
      setProblem(describe(e));
    }
    // Reached after success and failure alike. The question closes either way, and the fresh list
    // shows the stored state, for instance the old role when a change was refused.
    setDisabling(null);
    reload();
  };

  return (
    <>
      <section aria-label="Operators">
        <h2>Operators</h2>
        <Alert text={problem.message} />
        {disabling && (
          <Confirm
            question={`Disable ${disabling.name}? Their sessions end at once.`}
            confirm={`Disable ${disabling.name}`}
            onConfirm={() =>
              void run(() => write('POST /operators/:id/disable', { id: disabling.id }))
            }
            onBack={() => setDisabling(null)}
          />
        )}
        <table>
          <thead>
            <tr>
              <th>Name</th>
              <th>Role</th>
              <th>Added</th>
              <th>Last sign-in</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {list.map((o) => (
              <tr key={o.id}>
                <td>{o.name}</td>
                <td>
                  <select
                    aria-label={`Role of ${o.name}`}
                    value={o.role}
                    disabled={o.disabled}
                    onChange={(e) =>
                      void run(() =>
                        write('PUT /operators/:id', { id: o.id }, { role: e.target.value }),
                      )
                    }
                  >
                    {ROLES.map((r) => (
                      <option key={r}>{r}</option>
                    ))}
                  </select>
                </td>
                <td>{o.created_at}</td>
                <td>{o.disabled ? 'disabled' : (o.signed_in_at ?? 'never')}</td>
                <td>
                  {!o.disabled && (
                    <button type="button" onClick={() => setDisabling(o)}>
                      Disable {o.name}
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <section aria-label="Add an operator" className="card add">
        <div className="fields">
          <Field label="Name" error={problem.fields.name}>
            {(p) => <input {...p} value={name} onChange={(e) => setName(e.target.value)} />}
          </Field>
          <Field label="Role" error={problem.fields.role}>
            {(p) => (
              <select {...p} value={role} onChange={(e) => setRole(e.target.value as ConsoleRole)}>
                {ROLES.map((r) => (
                  <option key={r}>{r}</option>
                ))}
              </select>
            )}
          </Field>
          <button
            type="button"
            onClick={() =>
              void run(async () => {
                // The order matters: a failed write throws before the name is cleared, so what was
                // typed stays for correction. The chosen role is kept even after success.
                setMade(await write('POST /operators', {}, { name, role }));
                setName('');
              })
            }
          >
            Add operator
          </button>
          {made && (
            <p role="status">
              Sign-in token of {made.operator.name}, shown only now: <code>{made.token}</code>
            </p>
          )}
        </div>
      </section>
    </>
  );
}
