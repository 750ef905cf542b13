/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/**
 * Vite's `define` setting replaces this name with a quoted string at build time.
 */
declare const __APP_PACKAGE__: string;

/**
 * Vite exposes variables with the `VITE_` prefix to client code as strings. Each one here is
 * optional, so a reader must cope with undefined when the build did not set it.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL?: string;
  readonly VITE_PICTURE_HOST_URL?: string;
  readonly VITE_TOPON_APP_ID?: string;
  readonly VITE_TOPON_APP_KEY?: string;
  readonly VITE_TOPON_NATIVE_ID?: string;
  readonly VITE_TOPON_INTERSTITIAL_ID?: string;
  readonly VITE_TOPON_REWARDED_ID?: string;
  readonly VITE_TOPON_BANNER_ID?: string;
  readonly VITE_TOPON_SPLASH_ID?: string;
  readonly VITE_ADJUST_APP_TOKEN?: string;
  readonly VITE_ADJUST_ENVIRONMENT?: string;
  readonly VITE_STORE_DETAILS_PREFIX?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_TERMS_OF_USE_URL?: string;
  readonly VITE_RESULT_FALLBACK_PICTURE_URL?: string;
  readonly VITE_RESULT_BLOCKED_PICTURE_URL?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
}
