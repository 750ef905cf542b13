import type { HttpClient } from './http';

/** Converts ad revenue to US dollars. */
export interface CurrencyConverter {
  /** Whether the converter has a rate for this code (any case, surrounding blanks ignored). */
  knows(currency: string): boolean;
  /** The amount in US dollars; null when no rate can be had. */
  toUsd(amount: number, currency: string): Promise<number | null>;
}

/**
 * Units of each currency per US dollar. Approximate: ad revenue is small and a milestone only
 * needs the right order of magnitude; a rate source gives fresher figures.
 */
export const DEFAULT_RATES: Readonly<Record<string, number>> = {
  usd: 1,
  eur: 0.92,
  gbp: 0.79,
  jpy: 150,
  cny: 7.2,
  krw: 1350,
  inr: 83,
  idr: 15800,
  thb: 36,
  vnd: 25000,
  php: 56,
  myr: 4.7,
  sgd: 1.35,
  hkd: 7.8,
  twd: 32,
  aud: 1.52,
  nzd: 1.65,
  cad: 1.36,
  mxn: 17,
  brl: 5,
  ars: 870,
  clp: 940,
  cop: 3900,
  pen: 3.7,
  rub: 92,
  try: 32,
  pln: 4,
  czk: 23,
  huf: 360,
  sek: 10.5,
  nok: 10.6,
  dkk: 6.9,
  chf: 0.88,
  zar: 18.5,
  egp: 48,
  ngn: 1500,
  kes: 130,
  sar: 3.75,
  aed: 3.67,
  ils: 3.7,
  pkr: 280,
  bdt: 110,
};

const norm = (code: string) => code.trim().toLowerCase();

const usable = (r: unknown): r is number => typeof r === 'number' && Number.isFinite(r) && r > 0;

/**
 * A table of rates, optionally refreshed once per run from a rate source that answers
 * `{"rates": {"EUR": 0.92, …}}` (units per US dollar). A failed source leaves the table.
 */
export function tableCurrencyConverter(
  opts: { rates?: Record<string, number>; source?: { http: HttpClient; url: string } } = {},
) {
  const rates = new Map<string, number>();
  for (const [k, v] of Object.entries(opts.rates ?? DEFAULT_RATES)) {
    if (usable(v)) rates.set(norm(k), v);
  }
  let refreshed: Promise<void> | null = null;
  const refresh = () => {
    const src = opts.source;
    if (!src) return Promise.resolve();
    refreshed ??= src.http
      .send({
        method: 'GET',
        url: src.url,
        headers: { accept: 'application/json' },
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 10_000,
      })
      .then((res) => {
        const table = (res.data as { rates?: unknown } | null)?.rates;
        if (!table || typeof table !== 'object') return;
        for (const [k, v] of Object.entries(table)) if (usable(v)) rates.set(norm(k), v);
      })
      .catch(() => {
        // the built-in table stays in use
      });
    return refreshed;
  };
  return {
    knows: (currency) => rates.has(norm(currency)),
    async toUsd(amount, currency) {
      await refresh();
      const rate = rates.get(norm(currency));
      return rate === undefined ? null : amount / rate;
    },
  } satisfies CurrencyConverter;
}
