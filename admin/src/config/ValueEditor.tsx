/*
 * Edits one remote configuration value as a form and shows beside it the text that form produces.
 * The value's stored text becomes a draft on mount; each form's `set` replaces the whole draft,
 * and the next render derives the preview text from it. Save and rollback both go through the one
 * `save` of `useSave`, so they share a single `problem`, and a success is reported upward, coming
 * back as `props.status`.
 */
import type { AdSceneTable, ConfigValue, RemoteKey } from '@zelvo/contract';
import { useState } from 'react';
import { write } from '../api';
import { AdFields } from './AdFields';
import { draftOf, textOf } from './draft';
import { EventFields } from './EventFields';
import { ForbidField } from './ForbidField';
import { HistoryList } from './HistoryList';
import { useHistory, useSave } from './hooks';

/**
 * Typed as a Record over RemoteKey, so a new key does not compile until it has a title here. The
 * title serves as both the heading and the section's accessible name.
 */
const TITLES: Record<RemoteKey, string> = {
  ZelvoAdConfig: 'Ads (ZelvoAdConfig)',
  trackEventConfig: 'Attribution milestones (trackEventConfig)',
  keyForbidConfig: 'Forbidden prompt words (keyForbidConfig)',
};

/** One remote value: its form, the text it makes, and its history to roll back to. */
export function ValueEditor(props: {
  value: ConfigValue;
  scenes: AdSceneTable<string>;
  status: string;
  saved: (status: string) => void;
}) {
  const { value } = props;
  // The initializer runs on mount only. A later `value` moves the version, the history and the
  // current text, but leaves the draft as typed; only a remount builds it anew.
  const [draft, setDraft] = useState(() => draftOf(value, props.scenes));
  const { problem, save } = useSave(props.saved);
  // Derived on every render and never stored, so the preview and the text that Save sends are the
  // same string.
  const text = textOf(draft);
  // The version is part of the effect's dependencies, so the list loads again once the parent
  // passes a value with a new version.
  const history = useHistory(value.key, value.version);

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
            <ForbidField
              words={draft.words}
              errors={problem.fields}
              set={(words) => setDraft({ kind: 'forbid', words })}
            />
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
                () =>
                  write('PUT /config/:key', { key: value.key }, { text, version: value.version }),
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
          <HistoryList
            history={history}
            current={value.text}
            rollBack={(h) =>
              void save(
                () =>
                  write(
                    'POST /config/:key/rollback',
                    { key: value.key },
                    { historyId: h.id, version: value.version },
                  ),
                `Rolled back to #${h.id}.`,
              )
            }
          />
        </aside>
      </div>
    </section>
  );
}
