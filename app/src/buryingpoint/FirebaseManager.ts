/*
 * Sends usage labels to the analytics service under one parameter key. Labels given to
 * logReportFirst wait in a shared queue until the app is ready, then go out under an event name
 * that tells the first run from later ones. The template and duration events skip the queue, and
 * whatever reaches the sender before init has finished is dropped.
 */
import { GlobalState } from '../utils/GlobalState';
import { platform } from '../platform';
import type { AnalyticsInstance } from '../platform/analytics';
import { earlyLabels } from './earlyLabels';
import { ReportLogInfo } from './ReportLogInfo';
import { DeviceUtils } from '../utils/DeviceUtils';
import { registerReset } from '../utils/resets';

export const PARAM_KEY = 'ZelvoKey';
export const EVENT_FIRST = 'First_Startup';
export const EVENT_NOT_FIRST = 'NotFirst_Startup';
const KEY_FIRST_START = 'first_start';

/**
 * Upper limits in rising order; the lookup takes the first that fits, so a new entry must keep the
 * order.
 */
const BUCKETS: ReadonlyArray<readonly [number, string]> = [
  [5000, '0-5s'],
  [10000, '6-10s'],
  [15000, '10-15s'],
  [20000, '15-20s'],
  [30000, '21-30s'],
  [60000, '31-60s'],
];

/** The label of a generation's duration. */
export function generateTimeBucket(ms: number): string {
  // Limits are inclusive: 10000 gives 6-10s, while 10001 falls through to the 15000 entry.
  for (const [limit, label] of BUCKETS) if (ms <= limit) return label;
  return 'over60s';
}

let instance: AnalyticsInstance | null = null;

/** Usage labels, queued until start-up declares analytics ready. */
export const FirebaseManager = {
  /** Labels queued before start-up finished. */
  get saveEvent(): string[] {
    return earlyLabels.queued;
  },
  sFirstStartFlag: -1,

  async init(): Promise<void> {
    instance = await platform().analytics.init({
      deviceHeaders: () => DeviceUtils.getHeadParamMap(),
    });
  },

  logReportFirst(label: string): void {
    if (!GlobalState.appReady) {
      earlyLabels.queued.push(label);
      return;
    }
    const name = FirebaseManager.isFirstStart() ? EVENT_FIRST : EVENT_NOT_FIRST;
    FirebaseManager._logReportBase(new ReportLogInfo(name, label));
  },

  /** Replays the labels queued before start-up finished, oldest first. */
  resubmit(): void {
    // Loops over a copy, because logReportFirst pushes onto the same queue while the app is not
    // ready, and the loop would then never end.
    for (const label of [...earlyLabels.queued]) FirebaseManager.logReportFirst(label);
    earlyLabels.deliver = (label) => FirebaseManager.logReportFirst(label);
  },

  isFirstStart(): boolean {
    // -1 means not read yet; the answer is then kept for the whole run.
    if (FirebaseManager.sFirstStartFlag === -1) {
      const prefs = platform().prefs;
      if (prefs.getBool(KEY_FIRST_START, true)) {
        FirebaseManager.sFirstStartFlag = 1;
        // Written on the first read, so the next run counts as a later one, while the flag in
        // memory keeps this run a first start.
        prefs.setBool(KEY_FIRST_START, false);
      } else {
        FirebaseManager.sFirstStartFlag = 0;
      }
    }
    return FirebaseManager.sFirstStartFlag === 1;
  },

  logReportGenerateTime(ms: number): void {
    FirebaseManager._logReportBase(new ReportLogInfo('generate_time', generateTimeBucket(ms)));
  },

  logReportTemplate(label: string): void {
    FirebaseManager._logReportBase(new ReportLogInfo('Template', label));
  },

  _logReportBase(info: ReportLogInfo): void {
    if (!instance) return;
    void instance.logEvent(info.eventName, { [PARAM_KEY]: info.baseParam }).catch(() => {
      // delivery is the analytics service's business
    });
  },

  /** Tests: back to a fresh process. */
  reset(): void {
    instance = null;
    FirebaseManager.sFirstStartFlag = -1;
  },
};
registerReset(() => FirebaseManager.reset());
