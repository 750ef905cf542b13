import { registerReset } from './resets';

/** Process-wide start-up flags. */
export const GlobalState = {
  /** Set once, near the end of start-up; analytics queues labels until then. */
  appReady: false,
};
registerReset(() => (GlobalState.appReady = false));
