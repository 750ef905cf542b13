import type { AuditEntry, ConsolePage, ConsoleSettings } from '@zelvo/contract';
import { useCallback, useEffect, useState } from 'react';
import { useAddress } from './address';
import { describe, load, write } from './api';
import { Pager, trailOf } from './Confirm';
import { Field } from './Field';
import { Alert } from './Alert';

const AREAS = [
  'console',
  'config',
  'settings',
  'styles',
  'classifications',
  'inspirations',
  'prompt_words',
  'task',
  'tasks',
  'operators',
];

/** A JSON text as an operator reads it: plain words for texts, JSON for the rest. */
const shown = (json: string | null) => {
  if (json === null) return '—';
  try {
    const v = JSON.parse(json) as unknown;
    return typeof v === 'string' ? v : json;
  } catch {
    return json;
  }
};

function Changes(props: { entry: AuditEntry }) {
  const { entry } = props;
  if (entry.count !== null)
    return (
      <p>
        {entry.count} {entry.count === 1 ? 'row' : 'rows'} changed
      </p>
    );
  if (entry.changes.length === 0) return null;
  return (
    <ul className="changes">
      {entry.changes.map((c) => (
        <li key={c.field}>
          <code>{c.field || '(value)'}</code>: <del>{shown(c.before)}</del> →{' '}
          <ins>{shown(c.after)}</ins>
        </li>
      ))}
    </ul>
  );
}

function Retention(props: { canEdit: boolean }) {
  const [settings, setSettings] = useState<ConsoleSettings | null>(null);
  const [days, setDays] = useState('');
  const [problem, setProblem] = useState({ message: '', fields: {} as Record<string, string> });
  const [note, setNote] = useState('');
  useEffect(
    () =>
      load('/settings', undefined, (s) => {
        setSettings(s);
        setDays(String(s.retentionDays));
      }),
    [],
  );
  if (!settings) return null;
  const save = async () => {
    setProblem({ message: '', fields: {} });
    try {
      const s = await write(
        'PUT /settings',
        {},
        {
          retentionDays: Number(days),
          version: settings.version,
        },
      );
      setSettings(s);
      setNote('Saved.');
    } catch (e) {
      setProblem(describe(e));
    }
  };
  return (
    <section aria-label="Retention">
      <h2>Retention</h2>
      <Field
        label="Keep audit rows and usage counts for (days)"
        error={problem.fields.retentionDays}
      >
        {(p) => (
          <input
            {...p}
            inputMode="numeric"
            disabled={!props.canEdit}
            value={days}
            onChange={(e) => setDays(e.target.value)}
          />
        )}
      </Field>
      {props.canEdit && (
        <button type="button" onClick={() => void save()}>
          Save retention
        </button>
      )}
      <p role="status" className="status">
        {note}
      </p>
      <Alert text={problem.message} />
    </section>
  );
}

/** Who changed what, field by field, a page at a time under the address's filter. */
export function AuditPage(props: { canEdit: boolean }) {
  const [address, setAddress] = useAddress();
  const filter = {
    operator: address.get('a.operator') ?? '',
    area: address.get('a.area') ?? '',
    action: address.get('a.action') ?? '',
  };
  const trail = trailOf(address.get('a.pages'));
  const key = JSON.stringify([filter, trail.at(-1)]);
  const [page, setPage] = useState<ConsolePage<AuditEntry> | null>(null);
  const [problem, setProblem] = useState('');
  const reload = useCallback(() => {
    const [f, after] = JSON.parse(key) as [Record<string, string>, string | undefined];
    load('/audit', { ...f, after }, setPage, setProblem);
  }, [key]);
  useEffect(reload, [reload]);
  const set = (k: string, v: string) => setAddress({ [`a.${k}`]: v, 'a.pages': null }, true);

  return (
    <>
      <section aria-label="Changes">
        <h2>Audit log (newest first)</h2>
        <form className="filters" aria-label="Audit filter" onSubmit={(e) => e.preventDefault()}>
          <label>
            Operator
            <input value={filter.operator} onChange={(e) => set('operator', e.target.value)} />
          </label>
          <label>
            Area
            <select value={filter.area} onChange={(e) => set('area', e.target.value)}>
              <option value="">any</option>
              {AREAS.map((a) => (
                <option key={a}>{a}</option>
              ))}
            </select>
          </label>
          <label>
            Action
            <input value={filter.action} onChange={(e) => set('action', e.target.value)} />
          </label>
        </form>
        <Alert text={problem} />
        <table className="audit">
          <thead>
            <tr>
              <th>When (UTC)</th>
              <th>Who</th>
              <th>What</th>
              <th>Record</th>
              <th>Changes (before → after)</th>
            </tr>
          </thead>
          <tbody>
            {page?.items.map((e) => (
              <tr key={e.id}>
                <td>{e.at}</td>
                <td>{e.operator}</td>
                <td>{e.action}</td>
                <td>{e.target}</td>
                <td>
                  <Changes entry={e} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <Pager
          label="Audit pages"
          trail={trail}
          next={page?.next ?? null}
          go={(t) => setAddress({ 'a.pages': t.join(',') })}
        />
      </section>
      <Retention canEdit={props.canEdit} />
    </>
  );
}
