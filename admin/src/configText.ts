/**
 * Turns the configuration forms into the exact JSON text the app reads, and back. What the
 * operator types into a number field goes in as written (so "1.0" stays 1.0 and the server can
 * say why the app would refuse it); anything that is not a JSON number goes in as a text.
 */

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * Trims first, so " 12 " goes in as 12. "1.0" fits the pattern and keeps its fraction, while
 * "007", ".5" and an empty field do not and come out quoted, as "007", ".5" and "". Either way the
 * result is one valid JSON value that can be joined into a larger text.
 */
export const literal = (raw: string) => {
  const t = raw.trim();
  return NUMBER.test(t) ? t : JSON.stringify(t);
};

/** A real number as the app wants it: always with a fraction. */
export const realText = (v: unknown) =>
  typeof v === 'number' ? (Number.isInteger(v) ? `${v}.0` : String(v)) : '';
/**
 * A missing key or a value of another type gives an empty field; adText then leaves such a
 * top-level key out.
 */
export const intText = (v: unknown) => (typeof v === 'number' ? String(v) : '');

export interface Scene {
  /**
   * Decides whether adText writes the scene at all; the value of an unlisted scene stays in the
   * form only.
   */
  listed: boolean;
  value: string;
}
/**
 * The outer key is the list's key in the JSON, the inner one an item's keyName.
 */
export type SceneLists = Record<string, Record<string, Scene>>;

export interface AdForm {
  priorityAdType: string;
  count: string;
  detailAdInterval: string;
  scenes: SceneLists;
}

/**
 * The rows come from `known`, not from the text: an item under a name that `known` lacks gets no
 * row, so it is also absent from what adText writes.
 */
export function adForm(text: string, known: Record<string, Record<string, string>>): AdForm {
  const v = JSON.parse(text) as Record<string, unknown>;
  const scenes: SceneLists = {};
  for (const [list, names] of Object.entries(known)) {
    const items = (Array.isArray(v[list]) ? v[list] : []) as {
      keyName?: unknown;
      value?: unknown;
    }[];
    scenes[list] = {};
    for (const name of Object.keys(names)) {
      // With duplicate names the first item wins.
      const item = items.find((i) => i.keyName === name);
      scenes[list][name] = {
        listed: item !== undefined,
        value: item ? intText(item.value ?? 101) : '0',
      };
    }
  }
  return {
    priorityAdType: intText(v.priorityAdType),
    count: intText(v.count),
    detailAdInterval: intText(v.detailAdInterval),
    scenes,
  };
}

/**
 * Joined by hand because JSON.stringify would write the number 1.0 as 1. With only count "5"
 * filled in and scene "a" of list "x" listed at "0", the result is
 * {"count":5,"x":[{"keyName":"a","value":0}]}.
 */
export function adText(f: AdForm): string {
  const parts: string[] = [];
  for (const key of ['priorityAdType', 'count', 'detailAdInterval'] as const)
    if (f[key].trim() !== '') parts.push(`"${key}":${literal(f[key])}`);
  for (const [list, scenes] of Object.entries(f.scenes)) {
    const items = Object.entries(scenes)
      .filter(([, s]) => s.listed)
      .map(([name, s]) => `{"keyName":${JSON.stringify(name)},"value":${literal(s.value)}}`);
    // Unlike a blank number field, a list with nothing listed is still written, as [].
    parts.push(`"${list}":[${items.join(',')}]`);
  }
  return `{${parts.join(',')}}`;
}

export interface Milestone {
  country: string;
  amount: string;
  eventToken: string;
  eventName: string;
}

export interface EventsForm {
  on: boolean;
  ipuEvents: Milestone[];
  arpuEvents: Milestone[];
}

/**
 * A null or missing adjustEvents gives `on` false and two empty lists.
 */
export function eventsForm(text: string): EventsForm {
  const v = JSON.parse(text) as { adjustEvents?: Record<string, unknown> | null };
  const ev = v.adjustEvents;
  const rows = (list: unknown, amount: 'ipu' | 'arpu'): Milestone[] =>
    (Array.isArray(list) ? list : []).map((e: Record<string, unknown>) => ({
      country: Array.isArray(e.country) ? e.country.join(', ') : '',
      amount: amount === 'ipu' ? intText(e.ipu) : realText(e.arpu),
      eventToken: typeof e.eventToken === 'string' ? e.eventToken : '',
      eventName: typeof e.eventName === 'string' ? e.eventName : '',
    }));
  return {
    on: !!ev,
    ipuEvents: rows(ev?.ipuEvents, 'ipu'),
    arpuEvents: rows(ev?.arpuEvents, 'arpu'),
  };
}

export function eventsText(f: EventsForm): string {
  // Switching off drops the milestones from the text, so reading it back gives empty lists.
  if (!f.on) return '{"adjustEvents":null}';
  const rows = (list: Milestone[], amount: string) =>
    list
      .map((m) => {
        // "US, ,DE" becomes ["US","DE"], and a blank field becomes [].
        const country = m.country
          .split(',')
          .map((c) => c.trim())
          .filter((c) => c !== '');
        return `{"country":${JSON.stringify(country)},"${amount}":${literal(m.amount)},"eventToken":${JSON.stringify(m.eventToken)},"eventName":${JSON.stringify(m.eventName)}}`;
      })
      .join(',');
  return `{"adjustEvents":{"ipuEvents":[${rows(f.ipuEvents, 'ipu')}],"arpuEvents":[${rows(f.arpuEvents, 'arpu')}]}}`;
}

export const forbidForm = (text: string) =>
  ((JSON.parse(text) as { forbidList?: unknown }).forbidList as string[] | undefined)?.join('\n') ??
  '';

/**
 * One entry per line: blank lines are dropped, spaces inside a phrase stay, and duplicates are
 * kept.
 */
export const forbidText = (words: string) =>
  JSON.stringify({
    forbidList: words
      .split('\n')
      .map((w) => w.trim())
      .filter((w) => w !== ''),
  });
