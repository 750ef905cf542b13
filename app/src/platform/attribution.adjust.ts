import type AdjustDefault from '@adjustcom/adjust-web-sdk';
import type { Attribution } from './attribution';

type AdjustSdk = typeof AdjustDefault;

/**
 * The attribution web SDK, used when an app token is set. Loaded on start: the SDK touches
 * browser globals as soon as it is imported.
 */
export function adjustAttribution(appToken: string, environment: 'sandbox' | 'production') {
  let sdk: Promise<AdjustSdk> | null = null;
  const ready = () => sdk;
  return {
    start(onAttribution) {
      if (sdk) return;
      sdk = import('@adjustcom/adjust-web-sdk').then(({ default: Adjust }) => {
        Adjust.initSdk({
          appToken,
          environment,
          logLevel: 'error',
          attributionCallback: (_e, a) => onAttribution({ network: a.network ?? null }),
        });
        return Adjust;
      });
    },
    async getAdid() {
      const a = await ready();
      return a?.getWebUUID() ?? null;
    },
    async getAttribution() {
      const a = (await ready())?.getAttribution();
      return a ? { network: a.network ?? null } : null;
    },
    trackAdRevenue() {
      // The web SDK has no ad-revenue call; revenue is attributed by the phone's native SDK.
    },
    trackEvent(eventToken) {
      void ready()
        ?.then((a) => a.trackEvent({ eventToken }))
        .catch(() => {});
    },
  } satisfies Attribution;
}
