/*
 * Shows one page of tasks and lets an operator who may act retry or cancel them, one by one or in
 * bulk. The address holds the filter and the page trail; each render turns them into a string key,
 * and a change of that key fetches the page and empties the selection. Controls therefore write to
 * the address instead of fetching. Actions go through `write` and end in `settle` or `fail`;
 * cancelling a task and both bulk actions first put a question in `ask`, which `AskFirst` shows.
 */
import type { ConsolePage, ConsoleTask } from '@zelvo/contract';
import { useCallback, useEffect, useState } from 'react';
import { useAddress } from './address';
import { describe, load, write, type Query } from './api';
import { AskFirst, Pager, trailOf, type Ask } from './Confirm';
import { BulkBar } from './BulkBar';
import { Alert } from './Alert';

/**
 * Tabs appear in this order, with `all` added at render time. `all` is not a status: it is taken
 * out of the filter before a request is built.
 */
const STATUSES = ['failed', 'queued', 'running', 'done'] as const;
const KINDS = ['text2img', 'img2img', 'inspiration', 'guide', 'hd'] as const;
/**
 * These names serve twice: with a `t.` prefix as address parameters, and bare as query names sent
 * to the server. The page trail, `t.pages`, is kept apart because it is a position, not a filter.
 */
const FILTER_KEYS = ['status', 'kind', 'engine', 'device', 'q', 'since', 'until', 'order'] as const;

type Bulk = { action: 'retry' | 'cancel'; body: Record<string, unknown>; count: number };

/**
 * Adds a plain "s" unless the count is exactly 1: 0 gives "0 tasks", 1 gives "1 task". The noun
 * must therefore end in a word whose plural is regular.
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** Tasks a page at a time under the address's filter, with single and bulk actions. */
export function TasksPanel(props: { canAct: boolean; changed: () => void }) {
  const [address, setAddress] = useAddress();
  const filter: Query = {};
  // A missing parameter reads as null and is stored as undefined, so it drops out of both the key
  // and the query.
  for (const k of FILTER_KEYS) filter[k] = address.get(`t.${k}`) ?? undefined;
  // No status in the address means `failed`, so this default must come before the `all` check.
  // Showing every status needs an explicit `t.status=all`, which is then removed so that no status
  // is sent.
  filter.status ??= 'failed';
  if (filter.status === 'all') delete filter.status;
  // The trail is the list of page cursors visited so far, written back by the pager joined with
  // commas. Its last entry is the cursor of the page on show; an empty trail gives undefined, and
  // the request then carries no `after`.
  const trail = trailOf(address.get('t.pages'));
  const after = trail.at(-1);
  // `filter` is a new object on every render, so hooks compare this text instead. With a bare
  // address it is `[{"status":"failed"},null]`: undefined fields vanish, and an undefined cursor
  // becomes null, which `withQuery` also leaves out.
  const key = JSON.stringify([filter, after]);

  const [page, setPage] = useState<ConsolePage<ConsoleTask> | null>(null);
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [ask, setAsk] = useState<Ask | null>(null);
  const [note, setNote] = useState('');
  const [problem, setProblem] = useState('');

  // Reads its arguments back out of `key`, so the key is its only dependency and the callback
  // changes only when the view does. Depending on `filter` itself would start a new request after
  // every render.
  const reload = useCallback(() => {
    const [f, a] = JSON.parse(key) as [Query, string | undefined];
    load('/operations/tasks', { ...f, after: a }, setPage, setProblem);
  }, [key]);
  // Runs on mount and whenever the key changes; `load` returns nothing, so there is no cleanup.
  useEffect(reload, [reload]);
  // Ids picked in one view must not slip into a bulk action started from another, so a new filter
  // or page empties the selection.
  useEffect(() => setSelected(new Set()), [key]);

  // Drops the page trail along with each filter change, because its cursors belong to the old
  // result list. It replaces the history entry, so typing in a filter box does not add one per
  // keystroke; paging, by contrast, adds entries.
  const set = (k: string, v: string) => setAddress({ [`t.${k}`]: v, 't.pages': null }, true);
  // Ends every successful action. The address has not changed, so the effect above will not fire
  // and the list must be reloaded by hand; `props.changed` lets the parent react too.
  const settle = (message: string) => {
    setNote(message);
    setAsk(null);
    setSelected(new Set());
    reload();
    props.changed();
  };
  // Closes the question but keeps the selection, so the same bulk action can be tried again
  // without picking the tasks anew.
  const fail = (e: unknown) => {
    setProblem(describe(e).message);
    setAsk(null);
  };

  // Retry runs at once, while cancel only stores `run` in the question and waits for the
  // confirmation.
  const single = (t: ConsoleTask, action: 'retry' | 'cancel') => {
    const run = async () => {
      setProblem('');
      try {
        await write(
          action === 'retry'
            ? 'POST /operations/tasks/:id/retry'
            : 'POST /operations/tasks/:id/cancel',
          { id: t.id },
        );
        settle(`Task #${t.id}: ${action === 'retry' ? 'queued again' : 'cancelled'}.`);
      } catch (e) {
        fail(e);
      }
    };
    // `run` catches its own failures, so its promise can be dropped here. Returning keeps the
    // cancel question below from opening.
    if (action === 'retry') return void run();
    setAsk({
      question:
        t.status === 'running'
          ? `Cancel task #${t.id}? It is being drawn now; the drawing stops and the device sees a failure.`
          : `Cancel task #${t.id}? The device sees a failure.`,
      confirm: `Cancel task #${t.id}`,
      run,
    });
  };

  // Works in two requests: a dry run whose count goes into the question, then the same body
  // without `dryRun` once confirmed. `all` chooses between the whole filter and the ticked ids.
  const bulk = async (action: Bulk['action'], all: boolean) => {
    setProblem('');
    // The order matters to the list, not to which tasks match.
    const matching = Object.fromEntries(Object.entries(filter).filter(([k]) => k !== 'order'));
    // Built once and shared by both requests, so a later change to the selection or filter does
    // not alter what was asked about. The ids are spread into an array because a Set turns into
    // `{}` in JSON.
    const body = all ? { action, filter: matching } : { action, ids: [...selected] };
    try {
      const { count } = await write(
        'POST /operations/tasks/bulk',
        {},
        {
          ...body,
          dryRun: true,
        },
      );
      const what = action === 'retry' ? 'failed task' : 'waiting or running task';
      // With nothing to act on, a note replaces the question.
      if (count === 0) return setNote(`No ${what} to ${action} here.`);
      // For a retry by filter with a count of 3, this asks "Retry 3 failed tasks matching this
      // filter?" and labels the button "Retry 3 tasks".
      setAsk({
        question: `${action === 'retry' ? 'Retry' : 'Cancel'} ${plural(count, what)}${all ? ' matching this filter' : ''}?`,
        confirm: `${action === 'retry' ? 'Retry' : 'Cancel'} ${plural(count, 'task')}`,
        run: async () => {
          try {
            // This runs after the outer `try` has finished, so it needs its own catch. The closing
            // message uses the count from this reply, since the number of matching tasks may have
            // changed since the dry run.
            const r = await write('POST /operations/tasks/bulk', {}, body);
            settle(
              `${plural(r.count, 'task')} ${action === 'retry' ? 'queued again' : 'cancelled'}.`,
            );
          } catch (e) {
            fail(e);
          }
        },
      });
    } catch (e) {
      fail(e);
    }
  };

  // Updates from the previous value because the header checkbox calls this once per row in a
  // single event; starting from the rendered `selected` would keep only the last row's change.
  const toggle = (id: number, on: boolean) =>
    setSelected((old) => {
      // React compares state by identity, so changing the old Set in place would not redraw the
      // checkboxes.
      const next = new Set(old);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  // Empty until the first reply. Afterwards the previous page stays on screen while the next one
  // loads.
  const rows = page?.items ?? [];

  // Default choices are stored as absence: the `failed` tab and the `newest` order write an empty
  // string, which `setAddress` removes. The header checkbox tests for rows first, because `every`
  // on an empty list is true. "Drawn by" goes through a Set so that an engine without a model, or
  // with a model of the same name, is shown once.
  return (
    <section aria-label="Tasks">
      <h2>Tasks</h2>
      <div role="tablist" aria-label="Task status" className="tabs">
        {[...STATUSES, 'all' as const].map((s) => (
          <button
            key={s}
            type="button"
            role="tab"
            aria-selected={(filter.status ?? 'all') === s}
            onClick={() => set('status', s === 'failed' ? '' : s)}
          >
            {s}
          </button>
        ))}
      </div>
      <form className="filters" aria-label="Task filter" onSubmit={(e) => e.preventDefault()}>
        <label>
          Kind
          <select value={String(filter.kind ?? '')} onChange={(e) => set('kind', e.target.value)}>
            <option value="">any</option>
            {KINDS.map((k) => (
              <option key={k}>{k}</option>
            ))}
          </select>
        </label>
        <label>
          Engine
          <input
            value={String(filter.engine ?? '')}
            onChange={(e) => set('engine', e.target.value)}
          />
        </label>
        <label>
          Device
          <input
            value={String(filter.device ?? '')}
            onChange={(e) => set('device', e.target.value.trim())}
          />
        </label>
        <label>
          Prompt contains
          <input
            type="search"
            value={String(filter.q ?? '')}
            onChange={(e) => set('q', e.target.value)}
          />
        </label>
        <label>
          Created from
          <input
            type="date"
            value={String(filter.since ?? '')}
            onChange={(e) => set('since', e.target.value)}
          />
        </label>
        <label>
          Created before
          <input
            type="date"
            value={String(filter.until ?? '')}
            onChange={(e) => set('until', e.target.value)}
          />
        </label>
        <label>
          Order
          <select
            value={String(filter.order ?? 'newest')}
            onChange={(e) => set('order', e.target.value === 'newest' ? '' : e.target.value)}
          >
            <option value="newest">newest first</option>
            <option value="oldest">oldest first</option>
          </select>
        </label>
      </form>
      {props.canAct && (
        <BulkBar
          label="Bulk actions"
          picked={plural(selected.size, 'task')}
          count={selected.size}
          actions={[
            { verb: 'Retry', run: (all) => void bulk('retry', all) },
            { verb: 'Cancel', run: (all) => void bulk('cancel', all) },
          ]}
        />
      )}
      <AskFirst ask={ask} onBack={() => setAsk(null)} />
      <p role="status" className="status">
        {note}
      </p>
      <Alert text={problem} />
      <table>
        <thead>
          <tr>
            {props.canAct && (
              <th>
                <input
                  type="checkbox"
                  aria-label="Select every task on this page"
                  checked={rows.length > 0 && rows.every((t) => selected.has(t.id))}
                  onChange={(e) => rows.forEach((t) => toggle(t.id, e.target.checked))}
                />
              </th>
            )}
            <th>Task</th>
            <th>Status</th>
            <th>Kind</th>
            <th>Prompt</th>
            <th>Drawn by</th>
            <th>Attempts</th>
            <th>Error</th>
            <th>Device</th>
            <th>Created</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {rows.map((t) => (
            <tr key={t.id}>
              {props.canAct && (
                <td>
                  <input
                    type="checkbox"
                    aria-label={`Select task #${t.id}`}
                    checked={selected.has(t.id)}
                    onChange={(e) => toggle(t.id, e.target.checked)}
                  />
                </td>
              )}
              <td>#{t.id}</td>
              <td>{t.status}</td>
              <td>{t.kind}</td>
              <td>{t.prompt}</td>
              <td>{t.engine ? [...new Set([t.engine, t.model ?? t.engine])].join(' · ') : '—'}</td>
              <td>{t.attempts}</td>
              <td>{t.error ?? ''}</td>
              <td>
                <button
                  type="button"
                  className="link"
                  aria-label={`Tasks of device ${t.device}`}
                  onClick={() => set('device', t.device)}
                >
                  <code>{t.device}</code>
                </button>
              </td>
              <td>{t.created_at}</td>
              <td>
                {props.canAct && t.status === 'failed' && (
                  <button type="button" onClick={() => single(t, 'retry')}>
                    Retry #{t.id}
                  </button>
                )}
                {props.canAct && (t.status === 'queued' || t.status === 'running') && (
                  <button type="button" onClick={() => single(t, 'cancel')}>
                    Cancel #{t.id}
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <Pager
        label="Task pages"
        trail={trail}
        next={page?.next ?? null}
        go={(t) => setAddress({ 't.pages': t.join(',') })}
      />
    </section>
  );
}
