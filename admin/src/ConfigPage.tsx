import type {
  AdSceneList,
  AdSceneTable,
  ConfigHistoryEntry,
  ConfigState,
  ConfigValue,
  ConsoleProblem,
  RemoteKey,
} from '@zelvo/contract';
import { useCallback, useEffect, useState } from 'react';
import { call, describe } from './api';
import {
  adForm,
  adText,
  eventsForm,
  eventsText,
  forbidForm,
  forbidText,
  type AdForm,
  type EventsForm,
  type Milestone,
} from './configText';
import { Field } from './Field';

type Value = ConfigValue;
type Scenes = AdSceneTable<string>;
type HistoryEntry = ConfigHistoryEntry;
type Problem = ConsoleProblem;
const NO_PROBLEM: Problem = { message: '', fields: {} };

const LIST_TITLES: Record<AdSceneList, string> = {
  justIntConfig: 'Interstitial-only scenes',
  intRewardConfig: 'Scenes that show an interstitial or a rewarded video',
  specialConfig: 'Native, banner and splash switches',
};

function AdFields(props: {
  form: AdForm;
  scenes: Scenes;
  errors: Record<string, string>;
  set: (f: AdForm) => void;
}) {
  const { form, errors, set } = props;
  const listIndex = (list: string, name: string) =>
    Object.entries(form.scenes[list] ?? {})
      .filter(([, s]) => s.listed)
      .findIndex(([n]) => n === name);
  return (
    <>
      <Field
        label="Priority format (0: interstitial first, 1: rewarded video first)"
        error={errors.priorityAdType}
      >
        {(p) => (
          <input
            {...p}
            value={form.priorityAdType}
            onChange={(e) => set({ ...form, priorityAdType: e.target.value })}
          />
        )}
      </Field>
      <Field
        label="Daily shows of the priority format before the other goes first"
        error={errors.count}
      >
        {(p) => (
          <input
            {...p}
            value={form.count}
            onChange={(e) => set({ ...form, count: e.target.value })}
          />
        )}
      </Field>
      <Field
        label="Detail openings passed over between two detail interstitials"
        error={errors.detailAdInterval}
      >
        {(p) => (
          <input
            {...p}
            value={form.detailAdInterval}
            onChange={(e) => set({ ...form, detailAdInterval: e.target.value })}
          />
        )}
      </Field>
      {(Object.keys(props.scenes) as AdSceneList[]).map((list) => (
        <fieldset key={list}>
          <legend>{LIST_TITLES[list] ?? list}</legend>
          {errors[list] && (
            <span className="error" role="alert">
              {errors[list]}
            </span>
          )}
          <table>
            <thead>
              <tr>
                <th>Scene</th>
                <th>What it does</th>
                <th>Listed</th>
                <th>Value (negative: off)</th>
              </tr>
            </thead>
            <tbody>
              {Object.entries(props.scenes[list]).map(([name, meaning]) => {
                const scene = form.scenes[list]![name]!;
                const i = listIndex(list, name);
                const err =
                  i >= 0
                    ? (errors[`${list}[${i}].value`] ?? errors[`${list}[${i}].keyName`])
                    : undefined;
                const put = (s: typeof scene) =>
                  set({
                    ...form,
                    scenes: { ...form.scenes, [list]: { ...form.scenes[list], [name]: s } },
                  });
                return (
                  <tr key={name}>
                    <td>
                      <code>{name}</code>
                    </td>
                    <td>{meaning}</td>
                    <td>
                      <input
                        type="checkbox"
                        aria-label={`${name} listed`}
                        checked={scene.listed}
                        onChange={(e) => put({ ...scene, listed: e.target.checked })}
                      />
                    </td>
                    <td>
                      <input
                        aria-label={`${name} value`}
                        aria-invalid={!!err}
                        disabled={!scene.listed}
                        value={scene.value}
                        onChange={(e) => put({ ...scene, value: e.target.value })}
                      />
                      {err && (
                        <span className="error" role="alert">
                          {err}
                        </span>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </fieldset>
      ))}
      <p className="hint">
        A scene that is not listed is on. Listed with 0 or more: on; negative: off.
      </p>
    </>
  );
}

function MilestoneTable(props: {
  title: string;
  list: 'ipuEvents' | 'arpuEvents';
  amountLabel: string;
  rows: Milestone[];
  errors: Record<string, string>;
  set: (rows: Milestone[]) => void;
}) {
  const { rows, set, errors, list } = props;
  const err = (i: number, k: string) => errors[`adjustEvents.${list}[${i}].${k}`];
  const put = (i: number, m: Milestone) => set(rows.map((r, j) => (j === i ? m : r)));
  const cols: [keyof Milestone, string, string][] = [
    ['country', 'country', 'Countries (comma separated; "other" for the rest)'],
    ['amount', list === 'ipuEvents' ? 'ipu' : 'arpu', props.amountLabel],
    ['eventToken', 'eventToken', 'Event token'],
    ['eventName', 'eventName', 'Event name'],
  ];
  return (
    <fieldset>
      <legend>{props.title}</legend>
      {errors[`adjustEvents.${list}`] && (
        <span className="error" role="alert">
          {errors[`adjustEvents.${list}`]}
        </span>
      )}
      <table>
        <thead>
          <tr>
            {cols.map(([, , label]) => (
              <th key={label}>{label}</th>
            ))}
            <th />
          </tr>
        </thead>
        <tbody>
          {rows.map((m, i) => (
            <tr key={i}>
              {cols.map(([k, jsonKey, label]) => {
                const e =
                  k === 'country' ? (err(i, 'country') ?? err(i, 'country[0]')) : err(i, jsonKey);
                return (
                  <td key={k}>
                    <input
                      aria-label={`${props.title} ${i + 1} ${label}`}
                      aria-invalid={!!e}
                      value={m[k]}
                      onChange={(ev) => put(i, { ...m, [k]: ev.target.value })}
                    />
                    {e && (
                      <span className="error" role="alert">
                        {e}
                      </span>
                    )}
                  </td>
                );
              })}
              <td>
                <button type="button" onClick={() => set(rows.filter((_, j) => j !== i))}>
                  Remove
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <button
        type="button"
        onClick={() =>
          set([...rows, { country: 'other', amount: '', eventToken: '', eventName: '' }])
        }
      >
        Add milestone
      </button>
    </fieldset>
  );
}

function EventFields(props: {
  form: EventsForm;
  errors: Record<string, string>;
  set: (f: EventsForm) => void;
}) {
  const { form, set, errors } = props;
  return (
    <>
      <Field label="Send attribution milestones" error={errors.adjustEvents}>
        {(p) => (
          <input
            {...p}
            type="checkbox"
            checked={form.on}
            onChange={(e) => set({ ...form, on: e.target.checked })}
          />
        )}
      </Field>
      {form.on && (
        <>
          <MilestoneTable
            title="Ad impression milestones"
            list="ipuEvents"
            amountLabel="Impressions (whole number)"
            rows={form.ipuEvents}
            errors={errors}
            set={(ipuEvents) => set({ ...form, ipuEvents })}
          />
          <MilestoneTable
            title="Ad revenue milestones"
            list="arpuEvents"
            amountLabel="Revenue in US dollars (with a fraction, e.g. 1.0)"
            rows={form.arpuEvents}
            errors={errors}
            set={(arpuEvents) => set({ ...form, arpuEvents })}
          />
        </>
      )}
    </>
  );
}

const TITLES: Record<RemoteKey, string> = {
  ZelvoAdConfig: 'Ads (ZelvoAdConfig)',
  trackEventConfig: 'Attribution milestones (trackEventConfig)',
  keyForbidConfig: 'Forbidden prompt words (keyForbidConfig)',
};

type Draft =
  | { kind: 'ad'; form: AdForm }
  | { kind: 'events'; form: EventsForm }
  | { kind: 'forbid'; words: string };

function draftOf(v: Value, scenes: Scenes): Draft {
  if (v.key === 'ZelvoAdConfig') return { kind: 'ad', form: adForm(v.text, scenes) };
  if (v.key === 'trackEventConfig') return { kind: 'events', form: eventsForm(v.text) };
  return { kind: 'forbid', words: forbidForm(v.text) };
}
const textOf = (d: Draft) =>
  d.kind === 'ad' ? adText(d.form) : d.kind === 'events' ? eventsText(d.form) : forbidText(d.words);

function ValueEditor(props: {
  value: Value;
  scenes: Scenes;
  status: string;
  saved: (status: string) => void;
}) {
  const { value } = props;
  const [draft, setDraft] = useState(() => draftOf(value, props.scenes));
  const [problem, setProblem] = useState<Problem>(NO_PROBLEM);
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  const text = textOf(draft);
  const path = `/config/${value.key}`;

  useEffect(() => {
    void call<HistoryEntry[]>('GET', `${path}/history`).then(setHistory);
  }, [path, value.version]);

  const save = async (action: () => Promise<unknown>, done: string) => {
    setProblem(NO_PROBLEM);
    try {
      await action();
      props.saved(done);
    } catch (e) {
      setProblem(describe(e));
    }
  };

  return (
    <section className="config" aria-label={TITLES[value.key]}>
      <h2>{TITLES[value.key]}</h2>
      <div className="config-grid">
        <form onSubmit={(e) => e.preventDefault()}>
          {draft.kind === 'ad' && (
            <AdFields
              form={draft.form}
              scenes={props.scenes}
              errors={problem.fields}
              set={(form) => setDraft({ kind: 'ad', form })}
            />
          )}
          {draft.kind === 'events' && (
            <EventFields
              form={draft.form}
              errors={problem.fields}
              set={(form) => setDraft({ kind: 'events', form })}
            />
          )}
          {draft.kind === 'forbid' && (
            <Field
              label="Words, one per line (lower case)"
              error={
                Object.entries(problem.fields)
                  .filter(([k]) => k.startsWith('forbidList'))
                  .map(([k, m]) => {
                    const i = /\[(\d+)\]/.exec(k)?.[1];
                    const word =
                      i === undefined
                        ? ''
                        : (JSON.parse(text) as { forbidList: string[] }).forbidList[Number(i)];
                    return word === undefined ? m : `"${word}" ${m}`;
                  })
                  .join('; ') || undefined
              }
            >
              {(p) => (
                <textarea
                  {...p}
                  rows={8}
                  value={draft.words}
                  onChange={(e) => setDraft({ kind: 'forbid', words: e.target.value })}
                />
              )}
            </Field>
          )}
          {(problem.message || problem.fields.text) && (
            <p role="alert" className="error">
              {problem.message}
              {problem.fields.text ? `: ${problem.fields.text}` : ''}
            </p>
          )}
          <p role="status" className="status">
            {props.status}
          </p>
          <button
            type="button"
            onClick={() =>
              void save(
                () => call('PUT', path, { text, version: value.version }),
                'Saved: the app reads it on its next start.',
              )
            }
          >
            Save
          </button>
        </form>
        <aside>
          <h3>The text the app will read</h3>
          <pre aria-label={`Preview of ${value.key}`}>{text}</pre>
          <h3>History</h3>
          <ol className="history">
            {history.map((h) => (
              <li key={h.id}>
                <span>
                  #{h.id} · {h.at} · {h.operator}
                </span>
                <code>{h.text.length > 120 ? `${h.text.slice(0, 117)}…` : h.text}</code>
                <button
                  type="button"
                  disabled={h.text === value.text}
                  onClick={() =>
                    void save(
                      () =>
                        call('POST', `${path}/rollback`, {
                          historyId: h.id,
                          version: value.version,
                        }),
                      `Rolled back to #${h.id}.`,
                    )
                  }
                >
                  Roll back to #{h.id}
                </button>
              </li>
            ))}
          </ol>
        </aside>
      </div>
    </section>
  );
}

export function ConfigPage() {
  const [state, setState] = useState<ConfigState | null>(null);
  const [notes, setNotes] = useState<Record<string, string>>({});
  const reload = useCallback(() => {
    void call<ConfigState>('GET', '/config').then(setState);
  }, []);
  useEffect(reload, [reload]);
  if (!state) return <p>Loading…</p>;
  return (
    <>
      {state.values.map((v) => (
        // A saved value is a new editor, so the form shows what is stored.
        <ValueEditor
          key={`${v.key}-${v.version}`}
          value={v}
          scenes={state.scenes}
          status={notes[v.key] ?? ''}
          saved={(note) => {
            setNotes((n) => ({ ...n, [v.key]: note }));
            reload();
          }}
        />
      ))}
    </>
  );
}
