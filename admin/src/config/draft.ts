import type { AdSceneTable, ConfigValue } from '@zelvo/contract';
import {
  adForm,
  adText,
  eventsForm,
  eventsText,
  forbidForm,
  forbidText,
  type AdForm,
  type EventsForm,
} from '../configText';

/** A value being edited, in the form of its key. */
export type Draft =
  | { kind: 'ad'; form: AdForm }
  | { kind: 'events'; form: EventsForm }
  | { kind: 'forbid'; words: string };

export function draftOf(v: ConfigValue, scenes: AdSceneTable<string>): Draft {
  if (v.key === 'ZelvoAdConfig') return { kind: 'ad', form: adForm(v.text, scenes) };
  if (v.key === 'trackEventConfig') return { kind: 'events', form: eventsForm(v.text) };
  return { kind: 'forbid', words: forbidForm(v.text) };
}

/** The exact text the app will read. */
export const textOf = (d: Draft) =>
  d.kind === 'ad' ? adText(d.form) : d.kind === 'events' ? eventsText(d.form) : forbidText(d.words);
