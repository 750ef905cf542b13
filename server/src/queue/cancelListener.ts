import type pg from 'pg';
import { CANCEL_CHANNEL } from '../db/repos/tasks.js';
import type { LogSink } from './graphileLog.js';

const FIRST_WAIT_MS = 500;
const MAX_WAIT_MS = 30_000;

/**
 * Hears the tasks other processes cancel (an operator's console may run anywhere), on a
 * session of its own: LISTEN needs one that stays. A lost session is opened again, waiting
 * longer each time; meanwhile a cancel still reaches the worker at its next lease renewal.
 */
export function listenForCancels(
  pgPool: pg.Pool,
  log: LogSink,
  onCancel: (taskId: number) => void,
): { close(): Promise<void> } {
  const closing = new AbortController();
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      closing.signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), {
        once: true,
      });
    });
  const onNotification = (m: pg.Notification) => {
    const id = Number(m.payload);
    if (m.channel === CANCEL_CHANNEL && Number.isSafeInteger(id)) onCancel(id);
  };

  const loop = (async () => {
    let wait = FIRST_WAIT_MS;
    while (!closing.signal.aborted) {
      let c: pg.PoolClient | null = null;
      try {
        c = await pgPool.connect();
        const session = c;
        const lost = new Promise<unknown>((resolve) => {
          session.once('error', resolve);
          session.once('end', () => resolve(new Error('the session ended')));
          closing.signal.addEventListener('abort', () => resolve(null), { once: true });
        });
        session.on('notification', onNotification);
        await session.query(`LISTEN ${CANCEL_CHANNEL}`);
        wait = FIRST_WAIT_MS;
        const err = await lost;
        if (err) log.warn({ err }, 'lost the session that hears cancellations');
      } catch (e) {
        log.warn({ err: e, retryInMs: wait }, 'could not listen for cancellations');
      } finally {
        c?.removeListener('notification', onNotification);
        // Never back in the pool: it would carry the LISTEN to whoever takes it next.
        c?.release(true);
      }
      if (closing.signal.aborted) break;
      await pause(wait);
      wait = Math.min(wait * 2, MAX_WAIT_MS);
    }
  })();

  return {
    async close() {
      closing.abort();
      await loop;
    },
  };
}
