import { BASE_PATH } from '@zelvo/contract';

/**
 * Fixed settings of the app. Every value comes from a build-time variable (VITE_…); the defaults
 * work against the reference server that serves this app from the same origin. Keys and tokens
 * have no built-in value: a deployment that needs them sets them at build time.
 */
export interface AppSettings {
  /** Server base address; its path ends in "ai-art-server/". */
  serverBaseUrl: string;
  /** Host of the server's pictures (the blocked-result placeholder lives there). */
  pictureHostUrl: string;
  topOn: {
    appId: string;
    appKey: string;
    nativePlacementId: string;
    interstitialPlacementId: string;
    rewardedPlacementId: string;
    bannerPlacementId: string;
    splashPlacementId: string;
  };
  adjust: { appToken: string; environment: 'sandbox' | 'production' };
  /** Store app-details address prefix; the package name is appended. */
  storeDetailsPrefix: string;
  privacyPolicyUrl: string;
  termsOfUseUrl: string;
  resultFallbackPictureUrl: string;
  resultBlockedPictureUrl: string;
  /** Firebase web configuration (JSON object text), or null when analytics and remote config run locally. */
  firebaseConfig: Record<string, string> | null;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function parseFirebase(raw: string | undefined): Record<string, string> | null {
  if (!raw) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, string>;
  } catch {
    // a malformed build variable means no Firebase, not a broken app
  }
  return null;
}

/** Builds the settings from build variables and the page origin. Pure, so tests can call it. */
export function buildSettings(env: Env, origin: string): AppSettings {
  const pick = (v: string | undefined, d: string) => (v && v.trim() !== '' ? v.trim() : d);
  const serverBaseUrl = withSlash(pick(env.VITE_SERVER_BASE_URL, `${origin}/${BASE_PATH}`));
  const pictureHostUrl = withSlash(
    pick(
      env.VITE_PICTURE_HOST_URL,
      serverBaseUrl.endsWith(BASE_PATH) ? serverBaseUrl.slice(0, -BASE_PATH.length) : serverBaseUrl,
    ),
  );
  return {
    serverBaseUrl,
    pictureHostUrl,
    topOn: {
      appId: pick(env.VITE_TOPON_APP_ID, ''),
      appKey: pick(env.VITE_TOPON_APP_KEY, ''),
      nativePlacementId: pick(env.VITE_TOPON_NATIVE_ID, 'native'),
      interstitialPlacementId: pick(env.VITE_TOPON_INTERSTITIAL_ID, 'interstitial'),
      rewardedPlacementId: pick(env.VITE_TOPON_REWARDED_ID, 'rewarded'),
      bannerPlacementId: pick(env.VITE_TOPON_BANNER_ID, 'banner'),
      splashPlacementId: pick(env.VITE_TOPON_SPLASH_ID, 'splash'),
    },
    adjust: {
      appToken: pick(env.VITE_ADJUST_APP_TOKEN, ''),
      // Production unless a test build asks for the sandbox.
      environment: env.VITE_ADJUST_ENVIRONMENT === 'sandbox' ? 'sandbox' : 'production',
    },
    storeDetailsPrefix: pick(
      env.VITE_STORE_DETAILS_PREFIX,
      'https://play.google.com/store/apps/details?id=',
    ),
    privacyPolicyUrl: pick(env.VITE_PRIVACY_POLICY_URL, `${origin}/legal/privacy.html`),
    termsOfUseUrl: pick(env.VITE_TERMS_OF_USE_URL, `${origin}/legal/terms.html`),
    // Packaged with the app, so it shows even when the picture host is unreachable.
    resultFallbackPictureUrl: pick(
      env.VITE_RESULT_FALLBACK_PICTURE_URL,
      `${origin}/assets/images/result_fallback.webp`,
    ),
    resultBlockedPictureUrl: pick(
      env.VITE_RESULT_BLOCKED_PICTURE_URL,
      `${pictureHostUrl}inspiration/101.png`,
    ),
    firebaseConfig: parseFirebase(env.VITE_FIREBASE_CONFIG),
  };
}

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8787';

export const settings: AppSettings = buildSettings(import.meta.env as Env, origin);
