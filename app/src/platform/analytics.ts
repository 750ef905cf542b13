export type AnalyticsParams = Record<string, string>;

/** The started analytics service. */
export interface AnalyticsInstance {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
}

/** What the app tells an analytics service when starting it. */
export interface AnalyticsContext {
  /** The headers that name this device to the app's server, as every server request sends. */
  deviceHeaders(): Record<string, string>;
}

export interface Analytics {
  /** Starts the service; null when it cannot be started. */
  init(context: AnalyticsContext): Promise<AnalyticsInstance | null>;
}

export interface RecordedEvent {
  name: string;
  params: AnalyticsParams;
}

/**
 * Used when no analytics project is configured: events stay in memory, where tests and the
 * debug view read them.
 */
export function memoryAnalytics() {
  const events: RecordedEvent[] = [];
  const instance: AnalyticsInstance = {
    logEvent(name, params) {
      events.push({ name, params: { ...params } });
      return Promise.resolve();
    },
  };
  return { events, init: () => Promise.resolve(instance) } satisfies Analytics & {
    events: RecordedEvent[];
  };
}
