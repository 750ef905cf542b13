import type { AuditEntry } from '@zelvo/contract';
import { useEffect, useState } from 'react';
import { load } from './api';

const pretty = (json: string | null) => {
  if (json === null) return '';
  try {
    return JSON.stringify(JSON.parse(json), null, 1);
  } catch {
    return json;
  }
};

export function AuditPage() {
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  useEffect(() => {
    load<AuditEntry[]>('/audit', setEntries);
  }, []);
  if (!entries) return <p>Loading…</p>;
  return (
    <section aria-label="Changes">
      <h2>Audit log (newest first)</h2>
      <table className="audit">
        <thead>
          <tr>
            <th>When (UTC)</th>
            <th>Who</th>
            <th>What</th>
            <th>Record</th>
            <th>Before</th>
            <th>After</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((e) => (
            <tr key={e.id}>
              <td>{e.at}</td>
              <td>{e.operator}</td>
              <td>{e.action}</td>
              <td>{e.target}</td>
              <td>
                <pre>{pretty(e.before)}</pre>
              </td>
              <td>
                <pre>{pretty(e.after)}</pre>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
