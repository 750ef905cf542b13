import { registerReset } from '../utils/resets';

/**
 * Start-up labels raised before analytics is ready, oldest first. Kept apart from the analytics
 * code so that the splash can queue its label on its first frame, before start-up (which has to
 * fetch that code) logs anything; otherwise whichever chunk came in first would log first.
 */
export const earlyLabels = {
  queued: [] as string[],
  /** Set once analytics is ready; labels go straight to it from then on. */
  deliver: null as ((label: string) => void) | null,

  log(label: string): void {
    if (earlyLabels.deliver) earlyLabels.deliver(label);
    else earlyLabels.queued.push(label);
  },
};
registerReset(() => {
  earlyLabels.queued = [];
  earlyLabels.deliver = null;
});
