/*
 * Shows how the service is doing: the queue, engine health and calls, tasks, blocked pictures and
 * daily counts. One `reload` starts four separate fetches, each filling its own state, and runs on
 * opening, from the Refresh button, when TasksPanel calls `changed`, and when the page of blocked
 * pictures changes. The fetches share one problem text, shown in the queue section. Which page of
 * blocked pictures is on view is kept in the address, while the rest is plain component state.
 */
import type {
  BlockedPicture,
  ConsolePage,
  ConsoleTaskStatus,
  DayCounts,
  DurationSummary,
  EngineProbe,
  QueueReport,
} from '@zelvo/contract';
import { useCallback, useEffect, useState } from 'react';
import { useAddress } from './address';
import { load } from './api';
import { Pager, trailOf } from './Confirm';
import { TasksPanel } from './TasksPanel';
import { EngineProbes } from './WorkersPage';
import { Alert } from './Alert';

/**
 * Fixes the order of the counts on the page. A status that the report leaves out is shown as 0.
 */
const STATUSES: readonly ConsoleTaskStatus[] = ['queued', 'running', 'failed', 'done'];
/**
 * Milliseconds to seconds with one decimal: 4200 becomes '4.2 s', and 40 becomes '0.0 s'.
 */
const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
/**
 * A null summary reads 'none'. Otherwise a count of 12 with times 4200, 9800 and 15000 reads '12
 * tasks · median 4.2 s · 90% within 9.8 s · longest 15.0 s'.
 */
const summary = (s: DurationSummary | null) =>
  s
    ? `${s.count} tasks · median ${secs(s.medianMs)} · 90% within ${secs(s.p90Ms)} · longest ${secs(s.maxMs)}`
    : 'none';

export function OperationsPage(props: { canAct: boolean }) {
  // Null until the first report arrives. Until then the figures are left out and the table of
  // engine calls has no rows, since both are drawn from this one report.
  const [queue, setQueue] = useState<QueueReport | null>(null);
  const [probes, setProbes] = useState<EngineProbe[]>([]);
  const [blocked, setBlocked] = useState<ConsolePage<BlockedPicture> | null>(null);
  const [address, setAddress] = useAddress();
  // The trail is the list of cursors leading to the page on view. The pager below writes it back
  // joined by commas, so a trail of '40' and '20' is stored as '40,20'.
  const blockedTrail = trailOf(address.get('b.pages'));
  // The last cursor is where the page on view starts; with an empty trail it is undefined, which
  // asks for the first page.
  const blockedAfter = blockedTrail.at(-1);
  const [days, setDays] = useState<DayCounts[]>([]);
  const [problem, setProblem] = useState('');

  // Nothing here waits for another fetch, so a section fills as soon as its own answer is in, and
  // one failing leaves the others to finish. A new path added here needs `setProblem` as its last
  // argument if its failure is to be shown.
  const reload = useCallback(() => {
    load('/operations/queue', undefined, setQueue, setProblem);
    load('/operations/workers', undefined, (r) => setProbes(r.engines), setProblem);
    load('/operations/blocked', { after: blockedAfter }, setBlocked, setProblem);
    load('/operations/days', undefined, setDays, setProblem);
  }, [blockedAfter]);
  // `reload` gets a new identity when the cursor changes, so this effect covers both the first
  // load and paging. Turning a page of blocked pictures therefore refreshes the queue, engine and
  // daily figures as well.
  useEffect(reload, [reload]);

  return (
    <>
      <section aria-label="Queue">
        <h2>Queue</h2>
        <Alert text={problem} />
        <button type="button" onClick={reload}>
          Refresh
        </button>
        {queue && (
          <dl className="stats">
            {STATUSES.map((s) => (
              <div key={s}>
                <dt>{s}</dt>
                <dd>{queue.counts[s] ?? 0}</dd>
              </div>
            ))}
            <div>
              <dt>waiting now</dt>
              <dd>{summary(queue.waiting)}</dd>
            </div>
            <div>
              <dt>finished in the last hour (request to picture)</dt>
              <dd>{summary(queue.finished)}</dd>
            </div>
            <div>
              <dt>engine</dt>
              <dd>
                {queue.engine.name} · last hour: {queue.engine.lastHour.done} done,{' '}
                {queue.engine.lastHour.failed} failed (the workers page lists every process and its
                slots)
              </dd>
            </div>
          </dl>
        )}
      </section>
      <section aria-label="Engine health">
        <h2>Engine health (the server&apos;s probes)</h2>
        <EngineProbes engines={probes} />
      </section>
      <section aria-label="Engines">
        <h2>Engine calls (since this process started)</h2>
        <table>
          <thead>
            <tr>
              <th>Engine</th>
              <th>Calls</th>
              <th>Failures</th>
              <th>Last {50} calls: failed, median and longest time</th>
              <th>Last success</th>
              <th>Last error</th>
            </tr>
          </thead>
          <tbody>
            {queue?.engines.map((e) => (
              <tr key={e.engine}>
                <td>{e.engine}</td>
                <td>{e.calls}</td>
                <td>{e.failures}</td>
                <td>
                  {e.recent.failures} of {e.recent.calls} failed
                  {e.recent.medianMs === null
                    ? ''
                    : ` · ${secs(e.recent.medianMs)} · ${secs(e.recent.maxMs ?? 0)}`}
                </td>
                <td>{e.lastOkAt ?? 'never'}</td>
                <td>{e.lastError ? `${e.lastError.at}: ${e.lastError.message}` : ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <TasksPanel canAct={props.canAct} changed={reload} />
      <section aria-label="Blocked pictures">
        <h2>Pictures blocked by moderation</h2>
        <table>
          <thead>
            <tr>
              <th>When</th>
              <th>Prompt</th>
              <th>Device</th>
            </tr>
          </thead>
          <tbody>
            {blocked?.items.map((b) => (
              <tr key={b.picture_id}>
                <td>{b.created_at}</td>
                <td>{b.prompt}</td>
                <td>
                  <code>{b.device}</code>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        <Pager
          label="Pages of blocked pictures"
          trail={blockedTrail}
          next={blocked?.next ?? null}
          go={(t) => setAddress({ 'b.pages': t.join(',') })}
        />
      </section>
      <section aria-label="Daily counts">
        <h2>Per day (last 30 days, UTC)</h2>
        <p className="hint">
          Saves and album copies are what the app reports of registered devices: saving a result
          picture into the app, and copying a saved one to the phone&apos;s album. A device is
          active on a day it asked for a picture or reported any use.
        </p>
        <table>
          <thead>
            <tr>
              <th>Day</th>
              <th>Active devices</th>
              <th>New devices</th>
              <th>Generations</th>
              <th>HD</th>
              <th>Saves</th>
              <th>Album copies</th>
            </tr>
          </thead>
          <tbody>
            {days.map((d) => (
              <tr key={d.day}>
                <td>{d.day}</td>
                <td>{d.devices}</td>
                <td>{d.new_devices}</td>
                <td>{d.generations}</td>
                <td>{d.hd}</td>
                <td>{d.saves}</td>
                <td>{d.album}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </>
  );
}
