/*
 * Edits the attribution milestones: a switch and, while it is on, one table for impressions and
 * one for revenue. Both tables are the same component, told apart by `list`, which selects the
 * error paths and the name of the amount. Each edit travels up as a new row array, which
 * `EventFields` merges into a new form for its parent.
 */
import type { EventsForm, Milestone } from '../configText';
import { Field } from '../Field';

function MilestoneTable(props: {
  title: string;
  list: 'ipuEvents' | 'arpuEvents';
  amountLabel: string;
  rows: Milestone[];
  errors: Record<string, string>;
  set: (rows: Milestone[]) => void;
}) {
  const { rows, set, errors, list } = props;
  // Builds the path under which a fault arrives: row 0 of the impressions table with key `ipu`
  // gives `adjustEvents.ipuEvents[0].ipu`.
  const err = (i: number, k: string) => errors[`adjustEvents.${list}[${i}].${k}`];
  // Swaps one row by position and passes the others on unchanged, in a new array.
  const put = (i: number, m: Milestone) => set(rows.map((r, j) => (j === i ? m : r)));
  // Each entry holds the field in the form, its name in error paths, and the heading. The first
  // two differ only for the amount, which the form calls `amount` in both lists but errors call
  // `ipu` or `arpu`.
  const cols: [keyof Milestone, string, string][] = [
    ['country', 'country', 'Countries (comma separated; "other" for the rest)'],
    ['amount', list === 'ipuEvents' ? 'ipu' : 'arpu', props.amountLabel],
    ['eventToken', 'eventToken', 'Event token'],
    ['eventName', 'eventName', 'Event name'],
  ];
  // Rows have no id, so their position is the key. That works because every input takes its value
  // from the form: after a removal, later rows move up with their own text.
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
                // Countries are typed in one box, yet a fault may concern the list as a whole or
                // its first entry; the whole-list message is preferred.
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

export function EventFields(props: {
  form: EventsForm;
  errors: Record<string, string>;
  set: (f: EventsForm) => void;
}) {
  const { form, set, errors } = props;
  // Switching off changes only `on`. The tables disappear but their rows stay in the form and
  // return when it is switched on again.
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
