export interface AttributionInfo {
  network: string | null;
}

export interface AdRevenueRecord {
  source: string;
  /** Revenue in US dollars. */
  revenue: number;
  currency: string;
}

/** The attribution service. */
export interface Attribution {
  /** Starts the service; `onAttribution` gets every later change of the attribution. */
  start(onAttribution: (info: AttributionInfo) => void): void;
  /** The service's device id, or null while it has none. */
  getAdid(): Promise<string | null>;
  getAttribution(): Promise<AttributionInfo | null>;
  trackAdRevenue(record: AdRevenueRecord): void;
  trackEvent(eventToken: string): void;
}

/** No attribution configured: answers nothing and records what would have been sent. */
export function memoryAttribution(init: { adid?: string | null; network?: string | null } = {}) {
  const state = { adid: init.adid ?? null, network: init.network ?? null };
  const revenue: AdRevenueRecord[] = [];
  const events: string[] = [];
  let listener: ((info: AttributionInfo) => void) | null = null;
  return {
    state,
    revenue,
    events,
    start(onAttribution) {
      listener = onAttribution;
    },
    getAdid: () => Promise.resolve(state.adid),
    getAttribution: () => Promise.resolve(state.adid === null ? null : { network: state.network }),
    trackAdRevenue: (r) => void revenue.push({ ...r }),
    trackEvent: (t) => void events.push(t),
    /** Tests: the service reports a (new) attribution. */
    report(network: string | null) {
      state.network = network;
      listener?.({ network });
    },
  } satisfies Attribution & Record<string, unknown>;
}
