/*
 * Draws one gallery list from a ListDef: filters, a card per record, paging, bulk hiding and a
 * form for new records. Filter and page position live in the address; from them RecordList builds
 * a key, and a change of key fetches that page. `valuesOf` turns a stored row into input values
 * and `bodyOf` turns those into a request body, for cards and the add form alike. Cards and form
 * send their own writes and keep their own errors, then report through `done`, which sets the
 * status line and fetches the page again.
 */
import type { ConsoleProblem, ConsolePage, GalleryRecord } from '@zelvo/contract';
import { useCallback, useEffect, useState } from 'react';
import { useAddress } from './address';
import { describe, load, write, type Query } from './api';
import { AskFirst, Pager, trailOf, type Ask } from './Confirm';
import { BulkBar } from './BulkBar';
import { Field } from './Field';
import { Alert } from './Alert';

export type Row = GalleryRecord;

/**
 * `column` is the property read from a fetched row; `key` names the same value in the form, in the
 * request body and in the server's field errors. `kind` picks the input and decides how the value
 * is converted for sending.
 */
export interface FieldDef {
  key: string;
  column: string;
  label: string;
  kind: 'text' | 'textarea' | 'int' | 'real' | 'bool' | 'style';
}

export interface ListDef {
  title: string;
  /** The console API list: styles, classifications, inspirations or words. */
  list: 'styles' | 'classifications' | 'inspirations' | 'words';
  /**
   * Narrows the list on every fetch and is also merged into the filter of a bulk action on all
   * records, so such an action stays within this list's share, for example one classification.
   */
  query?: Query;
  fields: FieldDef[];
  /** Sent with every new record (kind, classification). */
  extra?: Record<string, unknown>;
  /**
   * Starting values for the add form, given by field `key` and as text, the way inputs hold them.
   */
  defaults?: Record<string, string>;
  pictures?: boolean;
  /** Rows that cannot be deleted, hidden or moved (the "no style" style). */
  fixed?: (row: Row) => boolean;
  label: (row: Row) => string;
  /**
   * When present, each card gets an 'Open pictures' button that passes its row here, for operators
   * who cannot edit as well.
   */
  onSelect?: (row: Row) => void;
  selected?: number | null;
}

/**
 * What the inputs hold, by field `key`: a boolean for a checkbox, text for everything else,
 * numbers included.
 */
type Values = Record<string, string | boolean>;
type Problem = ConsoleProblem;
const NO_PROBLEM: Problem = { message: '', fields: {} };

/**
 * With a row it reads by `column`, without one it reads the defaults by `key`. A stored 7.5
 * becomes '7.5', null or a missing value becomes '', and for a bool field 0 becomes false and 1
 * true.
 */
const valuesOf = (fields: FieldDef[], row: Row | null, defaults: Record<string, string> = {}) => {
  const v: Values = {};
  for (const f of fields) {
    const raw = row ? row[f.column] : defaults[f.key];
    v[f.key] = f.kind === 'bool' ? !!raw : raw === undefined || raw === null ? '' : String(raw);
  }
  return v;
};

/** Numbers go as numbers when they are; otherwise as typed, so the server names the fault. */
function bodyOf(fields: FieldDef[], v: Values): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const f of fields) {
    const x = v[f.key];
    if (f.kind === 'bool') body[f.key] = x === true;
    else if (f.kind === 'int' || f.kind === 'real' || f.kind === 'style') {
      // Number('') is 0, so blank text is tested for separately; otherwise an emptied field would
      // be sent as zero. '20' goes out as 20, while '' and '12a' go out unchanged.
      const n = Number(x);
      body[f.key] = typeof x === 'string' && x.trim() !== '' && Number.isFinite(n) ? n : x;
    } else body[f.key] = x;
  }
  return body;
}

/**
 * Holds no state: values come in and each edit goes out through `set`, so the card or form that
 * owns them decides what is sent. `disabled` acts on checkboxes and single-line inputs; selects
 * and text areas do not consult it.
 */
function Inputs(props: {
  fields: FieldDef[];
  values: Values;
  errors: Record<string, string>;
  styles: Row[];
  set: (key: string, v: string | boolean) => void;
  disabled?: (f: FieldDef) => boolean;
}) {
  return (
    <>
      {props.fields.map((f) => (
        <Field key={f.key} label={f.label} error={props.errors[f.key]}>
          {(p) => {
            const value = props.values[f.key];
            const disabled = props.disabled?.(f) ?? false;
            if (f.kind === 'bool')
              return (
                <input
                  {...p}
                  type="checkbox"
                  disabled={disabled}
                  checked={value === true}
                  onChange={(e) => props.set(f.key, e.target.checked)}
                />
              );
            // The style id travels as text through the select, and `bodyOf` makes it a number
            // again on sending.
            if (f.kind === 'style')
              return (
                <select
                  {...p}
                  value={String(value)}
                  onChange={(e) => props.set(f.key, e.target.value)}
                >
                  {props.styles.map((s) => (
                    <option key={s.id} value={s.id}>
                      {String(s.name)}
                    </option>
                  ))}
                </select>
              );
            if (f.kind === 'textarea')
              return (
                <textarea
                  {...p}
                  rows={3}
                  value={String(value)}
                  onChange={(e) => props.set(f.key, e.target.value)}
                />
              );
            // Serves text, int and real. The decimal input mode merely suggests a keyboard and
            // refuses nothing, so letters can still reach `bodyOf`.
            return (
              <input
                {...p}
                disabled={disabled}
                inputMode={f.kind === 'text' ? undefined : 'decimal'}
                value={String(value)}
                onChange={(e) => props.set(f.key, e.target.value)}
              />
            );
          }}
        </Field>
      ))}
    </>
  );
}

/**
 * One record with its inputs and actions. Edits stay in the card until Save. Moving is left to the
 * parent because it involves other rows; saving, pictures and deleting are sent from here.
 */
function RecordCard(props: {
  def: ListDef;
  row: Row;
  styles: Row[];
  /**
   * Also true for the card directly below a fixed row, so the up button cannot lift a record over
   * that row.
   */
  first: boolean;
  last: boolean;
  move: (dir: -1 | 1) => void;
  moveBefore: (id: number) => void;
  selected: boolean;
  select: (on: boolean) => void;
  canEdit: boolean;
  done: (what: string) => void;
}) {
  const [before, setBefore] = useState('');
  const { def, row } = props;
  // Read from the row once, when the card is mounted. A reload that brings the same version keeps
  // the card and any unsaved edits in it; a new version mounts a new card through its key.
  const [values, setValues] = useState(() => valuesOf(def.fields, row));
  const [problem, setProblem] = useState<Problem>(NO_PROBLEM);
  // Deleting takes two clicks: the first sets this and swaps the button for 'Confirm delete', the
  // second sends the request.
  const [confirming, setConfirming] = useState(false);
  const fixed = def.fixed?.(row) ?? false;
  const name = def.label(row);

  // `what` is the status text, as in '#12 Saved.', and is reported on success alone. On failure
  // the parent is not told, so no reload happens and the typed values stay beside their errors.
  const run = async (what: string, action: () => Promise<unknown>) => {
    setProblem(NO_PROBLEM);
    try {
      await action();
      props.done(`#${row.id} ${what}`);
    } catch (e) {
      setProblem(describe(e));
    }
  };
  // Fills `:list` and `:id` in the paths of this card's writes. Those writes also carry
  // `row.version`, the version the card was drawn from.
  const at = { list: def.list, id: row.id };

  return (
    <li className={`card${props.def.selected === row.id ? ' selected' : ''}`} aria-label={name}>
      {def.pictures && (
        <img
          className="thumb"
          src={String(row.picture)}
          alt={`Picture of ${name}`}
          loading="lazy"
        />
      )}
      <div className="fields">
        <span className="meta">
          {!fixed && props.canEdit && (
            <input
              type="checkbox"
              aria-label={`Select ${name}`}
              checked={props.selected}
              onChange={(e) => props.select(e.target.checked)}
            />
          )}
          #{row.id} · version {row.version}
          {row.hidden ? ' · hidden' : ''}
        </span>
        <Inputs
          fields={def.fields}
          values={values}
          errors={problem.fields}
          styles={props.styles}
          set={(k, v) => setValues((old) => ({ ...old, [k]: v }))}
          disabled={(f) => fixed && (f.key === 'hidden' || f.key === 'apiName')}
        />
        <Alert text={problem.message} />
        {props.canEdit ? (
          <div className="actions">
            <button
              type="button"
              onClick={() =>
                void run('Saved.', () =>
                  write('PUT /gallery/:list/:id', at, {
                    ...bodyOf(def.fields, values),
                    version: row.version,
                  }),
                )
              }
            >
              Save
            </button>
            {def.onSelect && (
              <button type="button" onClick={() => def.onSelect?.(row)}>
                Open pictures
              </button>
            )}
            {!fixed && (
              <>
                <button
                  type="button"
                  disabled={props.first}
                  aria-label={`Move ${name} up`}
                  onClick={() => props.move(-1)}
                >
                  ↑
                </button>
                <button
                  type="button"
                  disabled={props.last}
                  aria-label={`Move ${name} down`}
                  onClick={() => props.move(1)}
                >
                  ↓
                </button>
                <input
                  className="short"
                  aria-label={`Put ${name} before record #`}
                  inputMode="numeric"
                  value={before}
                  onChange={(e) => setBefore(e.target.value)}
                />
                <button
                  type="button"
                  disabled={!/^\d+$/.test(before)}
                  onClick={() => props.moveBefore(Number(before))}
                >
                  Move before #{before || '…'}
                </button>
              </>
            )}
            {def.pictures && (
              <>
                <label className="upload">
                  Upload picture
                  <input
                    type="file"
                    accept="image/*"
                    onChange={(e) => {
                      // Choosing a file uploads it at once, without Save. With no file in the
                      // selection there is nothing to send.
                      const file = e.target.files?.[0];
                      if (file)
                        void run('Picture uploaded.', () =>
                          write('PUT /gallery/:list/:id/picture', at, file, {
                            version: row.version,
                          }),
                        );
                    }}
                  />
                </label>
                <button
                  type="button"
                  onClick={() =>
                    void run('Picture generated.', () =>
                      write('POST /gallery/:list/:id/generate', at, { version: row.version }),
                    )
                  }
                >
                  Generate picture
                </button>
              </>
            )}
            {!fixed &&
              (confirming ? (
                <button
                  type="button"
                  className="danger"
                  onClick={() =>
                    void run('Deleted.', () =>
                      write('DELETE /gallery/:list/:id', at, undefined, { version: row.version }),
                    )
                  }
                >
                  Confirm delete
                </button>
              ) : (
                <button type="button" onClick={() => setConfirming(true)}>
                  Delete
                </button>
              ))}
          </div>
        ) : (
          def.onSelect && (
            <div className="actions">
              <button type="button" onClick={() => def.onSelect?.(row)}>
                Open pictures
              </button>
            </div>
          )
        )}
      </div>
    </li>
  );
}

function AddForm(props: { def: ListDef; styles: Row[]; done: (what: string) => void }) {
  const { def } = props;
  // The add form has no `hidden` box, and since the body is built from these same fields, a new
  // record is sent without that value.
  const fields = def.fields.filter((f) => f.key !== 'hidden');
  // A function, so that it serves both the first render and the reset after an add. The first
  // style is preselected, but `def.defaults` is spread later and would override it. On lists
  // without a style field the extra entry is ignored, as `valuesOf` reads just the fields it is
  // given.
  const initial = () =>
    valuesOf(fields, null, { styleId: String(props.styles[0]?.id ?? ''), ...def.defaults });
  const [values, setValues] = useState(initial);
  const [problem, setProblem] = useState<Problem>(NO_PROBLEM);

  const add = async () => {
    setProblem(NO_PROBLEM);
    try {
      // `extra` is spread last, so the list's own kind and classification win over a field of the
      // same name.
      await write(
        'POST /gallery/:list',
        { list: def.list },
        { ...bodyOf(fields, values), ...def.extra },
      );
      // Runs after the write has succeeded; a failure skips it and keeps the typed values for
      // another try.
      setValues(initial());
      props.done('Added.');
    } catch (e) {
      setProblem(describe(e));
    }
  };

  return (
    <section className="card add" aria-label={`Add to ${def.title}`}>
      <div className="fields">
        <Inputs
          fields={fields}
          values={values}
          errors={problem.fields}
          styles={props.styles}
          set={(k, v) => setValues((old) => ({ ...old, [k]: v }))}
        />
        <Alert text={problem.message} />
        <div className="actions">
          <button type="button" onClick={() => void add()}>
            Add
          </button>
        </div>
      </div>
    </section>
  );
}

/**
 * One editable list of the gallery, a page at a time under the address's filter: its records,
 * their order (moved one before or after another, on a list of any size), bulk hiding, and a
 * form to add one.
 */
export function RecordList(props: {
  def: ListDef;
  styles: Row[];
  canEdit: boolean;
  /**
   * Called after every successful fetch, the first included, and not just after edits. It must be
   * a stable function, because `reload` depends on it and a new one starts another fetch.
   */
  onChange?: () => void;
}) {
  const { def, onChange } = props;
  const [address, setAddress] = useAddress();
  // Keeps lists shown side by side apart in the address: one reads 'classifications.q' and the
  // other 'inspirations.q'.
  const prefix = `${def.list}.`;
  const filter: Query = {
    q: address.get(`${prefix}q`) ?? undefined,
    hidden: address.get(`${prefix}hidden`) ?? undefined,
  };
  const trail = trailOf(address.get(`${prefix}pages`));
  // Parents build a new `def` on every render, so comparing objects would always find a change.
  // Text compares by value: the words list searched for 'cat' gives
  // ["words",null,{"q":"cat"},null], where the last null means the first page. Anything that
  // should cause a new fetch has to be part of this key.
  const key = JSON.stringify([def.list, def.query, filter, trail.at(-1)]);
  const [page, setPage] = useState<ConsolePage<Row> | null>(null);
  const [selected, setSelected] = useState<Set<number>>(new Set());
  const [ask, setAsk] = useState<Ask | null>(null);
  const [problem, setProblem] = useState('');
  const [status, setStatus] = useState('');

  // Takes its parameters back out of the key, so it depends on nothing that changes without a real
  // change of list, filter or page. A missing query comes back as null, which spreads to nothing.
  const reload = useCallback(() => {
    const [list, query, f, after] = JSON.parse(key) as [ListDef['list'], Query, Query, string];
    load(
      `/gallery/${list}`,
      { ...query, ...f, after },
      (p) => {
        setPage(p);
        onChange?.();
      },
      setProblem,
    );
  }, [key, onChange]);
  useEffect(reload, [reload]);
  // Ticks belong to the page they were made on, so another filter or page clears them. A reload
  // under the same key, for instance after saving one card, leaves them in place.
  useEffect(() => setSelected(new Set()), [key]);
  // Every filter change also drops the page trail, since its cursors were collected under the
  // previous filter.
  const set = (k: string, v: string) =>
    setAddress({ [`${prefix}${k}`]: v, [`${prefix}pages`]: null }, true);
  // Null means that nothing has been fetched yet and shows the loading text; an empty array is a
  // list without records. While another page is being fetched, the rows of the previous one stay
  // on view.
  const rows = page?.items ?? null;

  // Fetches the page again after failure as well as success, so the order on screen is the
  // server's and not one guessed here. Errors end up in `problem`, so callers need not wait for
  // the promise.
  const moveTo = async (id: number, body: { before: number } | { after: number }) => {
    setProblem('');
    try {
      await write('POST /gallery/:list/:id/move', { list: def.list, id }, body);
      setStatus(`#${id} moved.`);
    } catch (e) {
      setProblem(describe(e).message);
    }
    reload();
  };
  // Turns a step into a place beside a neighbour. With ids 5, 8, 9 on the page, moving 8 up sends
  // { before: 5 } and moving it down sends { after: 9 }. At the edge of the page there is no
  // neighbour and nothing is sent; 'Move before #' takes a record number, so it can reach records
  // on other pages.
  const move = (index: number, dir: -1 | 1) => {
    const row = rows?.[index];
    const other = rows?.[index + dir];
    if (!row || !other) return;
    void moveTo(row.id, dir < 0 ? { before: other.id } : { after: other.id });
  };

  // Works in two rounds: a dry run asks how many records would be affected, and the real write
  // goes out once the operator confirms that number.
  const bulk = async (action: 'hide' | 'show', all: boolean) => {
    setProblem('');
    // Fixed at this point and used in both rounds, so ticking other boxes while the question is
    // open does not change what gets written. With `all`, a search for 'cat' among model
    // inspirations sends the filter { kind: 'model', q: 'cat' }; otherwise the ticked ids are
    // sent.
    const body = all
      ? { action, filter: { ...def.query, ...filter } }
      : { action, ids: [...selected] };
    try {
      const { count } = await write(
        'POST /gallery/:list/bulk',
        { list: def.list },
        { ...body, dryRun: true },
      );
      const rowsText = `${count} ${count === 1 ? 'record' : 'records'}`;
      // With nothing to change, a status line replaces the question.
      if (count === 0) return setStatus(`Nothing to ${action} here.`);
      setAsk({
        question: `${action === 'hide' ? 'Hide' : 'Show'} ${rowsText}${all ? ' matching this filter' : ''}?`,
        confirm: `${action === 'hide' ? 'Hide' : 'Show'} ${rowsText}`,
        run: async () => {
          try {
            // Reports the count from this answer and not the one from the dry run, as records may
            // have changed while the question was open.
            const r = await write('POST /gallery/:list/bulk', { list: def.list }, body);
            setStatus(`${r.count} ${action === 'hide' ? 'hidden' : 'shown'}.`);
          } catch (e) {
            setProblem(describe(e).message);
          }
          // Also reached when the write failed: the question closes, the ticks are cleared and the
          // page is fetched again, with the error left in `problem`.
          setAsk(null);
          setSelected(new Set());
          reload();
        },
      });
    } catch (e) {
      setProblem(describe(e).message);
    }
  };

  return (
    <section className="list" aria-label={def.title}>
      <h2>{def.title}</h2>
      <form
        className="filters"
        aria-label={`Filter ${def.title}`}
        onSubmit={(e) => e.preventDefault()}
      >
        <label>
          Search
          <input
            type="search"
            value={String(filter.q ?? '')}
            onChange={(e) => set('q', e.target.value)}
          />
        </label>
        <label>
          Shown
          <select
            value={String(filter.hidden ?? '')}
            onChange={(e) => set('hidden', e.target.value)}
          >
            <option value="">all</option>
            <option value="0">shown only</option>
            <option value="1">hidden only</option>
          </select>
        </label>
      </form>
      {props.canEdit && (
        <BulkBar
          label={`Bulk actions on ${def.title}`}
          picked={String(selected.size)}
          count={selected.size}
          actions={[
            { verb: 'Hide', run: (all) => void bulk('hide', all) },
            { verb: 'Show', run: (all) => void bulk('show', all) },
          ]}
        />
      )}
      <AskFirst ask={ask} onBack={() => setAsk(null)} />
      <p role="status" className="status">
        {status}
      </p>
      <Alert text={problem} />
      {rows === null ? (
        <p>Loading…</p>
      ) : (
        <ul>
          {rows.map((row, i) => (
            <RecordCard
              // A new version is a new card, so the inputs show what was stored.
              key={`${row.id}-${row.version}`}
              def={def}
              row={row}
              styles={props.styles}
              first={i === 0 || !!def.fixed?.(rows[i - 1]!)}
              last={i === rows.length - 1}
              move={(dir) => move(i, dir)}
              moveBefore={(id) => void moveTo(row.id, { before: id })}
              selected={selected.has(row.id)}
              canEdit={props.canEdit}
              select={(on) =>
                setSelected((old) => {
                  // React compares state by reference, so the tick goes into a copy; changing the
                  // old set and returning it would not count as a change.
                  const next = new Set(old);
                  if (on) next.add(row.id);
                  else next.delete(row.id);
                  return next;
                })
              }
              done={(what) => {
                // The reload is what brings the stored version back after a save, and with it a
                // fresh card; after a delete it brings the page as the server now has it.
                setStatus(what);
                reload();
              }}
            />
          ))}
        </ul>
      )}
      <Pager
        label={`Pages of ${def.title}`}
        trail={trail}
        next={page?.next ?? null}
        go={(t) => setAddress({ [`${prefix}pages`]: t.join(',') })}
      />
      {props.canEdit && (
        <AddForm
          def={def}
          styles={props.styles}
          done={(what) => {
            // The new record is not inserted locally; whether and where it appears on this page
            // comes from the fetch.
            setStatus(what);
            reload();
          }}
        />
      )}
    </section>
  );
}
