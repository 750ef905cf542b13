/*
 * Shows the worker processes and the engines' health from a single fleet report. The report is
 * fetched on mount and again when Refresh is pressed; nothing polls, so the states and heartbeats
 * are as old as the last successful read. `EngineProbes` takes its rows as props and does no
 * loading, so it can be drawn wherever a list of probes is at hand.
 */
import type { EngineProbe, FleetReport } from '@zelvo/contract';
import { useCallback, useEffect, useState } from 'react';
import { load } from './api';
import { Alert } from './Alert';

/** What the server's probes of each engine last found. */
export function EngineProbes(props: { engines: EngineProbe[] }) {
  // Latency is compared with null rather than tested for truth, so a probe of 0 ms shows "0 ms"
  // and not a dash. The state doubles as a CSS class suffix, so a new state needs a matching
  // style.
  return (
    <table aria-label="Engine health">
      <thead>
        <tr>
          <th>Engine</th>
          <th>State</th>
          <th>Last probe took</th>
          <th>Last success</th>
          <th>Last checked</th>
          <th>Last error</th>
        </tr>
      </thead>
      <tbody>
        {props.engines.map((e) => (
          <tr key={e.engine}>
            <td>{e.engine}</td>
            <td className={`state-${e.state}`}>{e.state}</td>
            <td>{e.latencyMs === null ? '—' : `${e.latencyMs} ms`}</td>
            <td>{e.lastOkAt ?? 'never'}</td>
            <td>{e.checkedAt ?? 'not yet'}</td>
            <td>{e.lastError ?? ''}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The fleet as its processes last told the database, and the engines' health. */
export function WorkersPage() {
  // Null means no report has arrived yet.
  const [report, setReport] = useState<FleetReport | null>(null);
  const [problem, setProblem] = useState('');
  // Uses only state setters, which React keeps stable, so the empty dependency list is correct and
  // the effect below runs once per mount.
  const reload = useCallback(
    () => load('/operations/workers', undefined, setReport, setProblem),
    [],
  );
  useEffect(reload, [reload]);
  // Only the first load replaces the page with an error or "Loading…". Once a report exists, a
  // failed refresh leaves the old tables up and shows its message above them.
  if (!report) return problem ? <p role="alert">{problem}</p> : <p>Loading…</p>;
  return (
    <>
      <section aria-label="Processes">
        <h2>Processes</h2>
        <p className="hint">
          Each process tells the database every 5 s that it lives: late after 15 s of silence, dead
          after a minute. A dead process&apos;s running tasks go to another worker once their lease
          runs out.
        </p>
        <button type="button" onClick={reload}>
          Refresh
        </button>
        <Alert text={problem} />
        <table>
          <thead>
            <tr>
              <th>PID</th>
              <th>Host</th>
              <th>Role</th>
              <th>Engines</th>
              <th>Slots</th>
              <th>Running tasks</th>
              <th>Started</th>
              <th>Last heartbeat</th>
              <th>State</th>
            </tr>
          </thead>
          <tbody>
            {report.processes.map((p) => (
              <tr key={p.id}>
                <td>
                  <code>{p.pid}</code>
                </td>
                <td>{p.host}</td>
                <td>{p.role}</td>
                <td>{p.engines.join(', ')}</td>
                <td>{p.slots}</td>
                <td>{p.running}</td>
                <td>{p.startedAt}</td>
                <td>{p.lastHeartbeatAt}</td>
                <td className={`state-${p.state}`}>{p.state}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <section aria-label="Engine probes">
        <h2>Engines (the server&apos;s probes)</h2>
        <EngineProbes engines={report.engines} />
      </section>
    </>
  );
}
