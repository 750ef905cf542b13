import type { Analytics, AnalyticsContext, AnalyticsInstance, AnalyticsParams } from './analytics';
import type { HttpClient } from './http';

export interface ServerAnalyticsOptions {
  http: HttpClient;
  /** The server's base address, ending in "/". */
  baseUrl: string;
  /** How long events wait to leave together. */
  flushMs?: number;
  /** A batch this large leaves at once. */
  maxBatch?: number;
}

interface Pending {
  name: string;
  params: AnalyticsParams;
}

/**
 * Delivers usage events to the app's own server, which keeps them as daily counts for its
 * operators. Events leave in small batches; a batch that fails is dropped rather than sent
 * again, so nothing is counted twice.
 */
export function serverAnalytics(o: ServerAnalyticsOptions) {
  const flushMs = o.flushMs ?? 3000;
  const maxBatch = o.maxBatch ?? 20;
  const url = `${o.baseUrl}analytics/logEvents`;
  return {
    init(context: AnalyticsContext) {
      let pending: Pending[] = [];
      let timer: ReturnType<typeof setTimeout> | null = null;
      const flush = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        const events = pending;
        pending = [];
        if (events.length === 0) return;
        o.http
          .send({
            method: 'POST',
            url,
            headers: { ...context.deviceHeaders(), 'content-type': 'application/json' },
            body: JSON.stringify({ events }),
            connectTimeoutMs: 15_000,
            receiveTimeoutMs: 30_000,
          })
          .catch(() => {
            // Delivery is best effort, as with any analytics service.
          });
      };
      const instance: AnalyticsInstance = {
        logEvent(name, params) {
          pending.push({ name, params: { ...params } });
          if (pending.length >= maxBatch) flush();
          else timer ??= setTimeout(flush, flushMs);
          return Promise.resolve();
        },
      };
      return Promise.resolve(instance);
    },
  } satisfies Analytics;
}

/** Both services get every event; the first one's failure to start does not stop the second. */
export function bothAnalytics(a: Analytics, b: Analytics) {
  return {
    async init(context: AnalyticsContext) {
      const started = await Promise.all(
        [a, b].map((s) => s.init(context).catch((): AnalyticsInstance | null => null)),
      );
      const live = started.filter((s): s is AnalyticsInstance => s !== null);
      if (live.length === 0) return null;
      return {
        async logEvent(name, params) {
          // One service failing to take an event is no reason to keep it from the other.
          await Promise.allSettled(live.map((s) => s.logEvent(name, params)));
        },
      } satisfies AnalyticsInstance;
    },
  } satisfies Analytics;
}
