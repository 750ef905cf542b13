/*
 * Edits the ad settings as a controlled form: it holds no state, and each change hands a complete
 * new form to `set`. Numbers stay as typed text here, and faults come back through `errors`, keyed
 * by field path. The scene table decides which lists and rows appear and what each scene means,
 * while the form holds whether a scene is listed and its value. The two must cover the same
 * scenes.
 */
import type { AdSceneList, AdSceneTable } from '@zelvo/contract';
import type { AdForm } from '../configText';
import { Field } from '../Field';

/**
 * The `Record` type makes the compiler demand a title for every list in the contract; the render
 * still falls back to the raw list name.
 */
const LIST_TITLES: Record<AdSceneList, string> = {
  justIntConfig: 'Interstitial-only scenes',
  intRewardConfig: 'Scenes that show an interstitial or a rewarded video',
  specialConfig: 'Native, banner and splash switches',
};

export function AdFields(props: {
  form: AdForm;
  scenes: AdSceneTable<string>;
  errors: Record<string, string>;
  set: (f: AdForm) => void;
}) {
  const { form, errors, set } = props;
  // Error paths number only the listed scenes, so a row's place in the table is not its index. If
  // A and C are listed and B is not, C has index 1 and B gives -1. Counting follows the key order
  // of the form, not of the scene table.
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
                // The assertions hold only if the form has an entry for every scene in the table;
                // a missing one would throw as soon as `scene.listed` is read.
                const scene = form.scenes[list]![name]!;
                const i = listIndex(list, name);
                // An unlisted scene has index -1 and shows no fault. For a listed one the value's
                // message wins over the name's, as the row has room for one.
                const err =
                  i >= 0
                    ? (errors[`${list}[${i}].value`] ?? errors[`${list}[${i}].keyName`])
                    : undefined;
                // Copies each level on the way down, so the old form is left untouched.
                // Overwriting an existing key keeps its place, so editing a scene does not shift
                // the order that `listIndex` counts in.
                const put = (s: typeof scene) =>
                  set({
                    ...form,
                    scenes: { ...form.scenes, [list]: { ...form.scenes[list], [name]: s } },
                  });
                // Unticking "Listed" disables the value but keeps its text, so ticking it again
                // brings the value back.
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
