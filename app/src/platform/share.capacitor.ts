/*
 * Maps the Capacitor Share plugin's result or rejection to a share outcome, so callers need no
 * error handling.
 */
import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareSheet } from './share';

/**
 * A cancellation is told from a failure only by "cancel" in the message, in any case.
 */
const outcome = (e: unknown): ShareOutcome =>
  /cancel/i.test(e instanceof Error ? e.message : String(e)) ? 'cancelled' : 'failed';

/** Phone share sheet; files are offered by their file URIs. */
export const capacitorShareSheet = () =>
  ({
    async shareText(text) {
      try {
        await Share.share({ text });
        return 'shared';
      } catch (e) {
        return outcome(e);
      }
    },
    async shareFiles(paths: string[], text?: string) {
      try {
        await Share.share({
          files: paths.map((p) => 'file://' + encodeURI(p)),
          ...(text ? { text } : {}),
        });
        return 'shared';
      } catch (e) {
        return outcome(e);
      }
    },
  }) satisfies ShareSheet;
