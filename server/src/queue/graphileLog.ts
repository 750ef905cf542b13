import { Logger } from 'graphile-worker';

export interface LogSink {
  debug(o: object, msg: string): void;
  info(o: object, msg: string): void;
  warn(o: object, msg: string): void;
  error(o: object, msg: string): void;
}

/**
 * The queue engine's log lines go to ours: its per-job chatter at debug, its warnings and
 * errors as such.
 */
export function engineLogger(log: LogSink): Logger {
  return new Logger((scope) => (level, message) => {
    const o = { queueEngine: scope.label ?? 'graphile-worker' };
    // A job handed back unsettled (its task was taken over) is told by the worker itself.
    if (message.startsWith('Failed task')) log.debug(o, message);
    else if (String(level) === 'error') log.error(o, message);
    else if (String(level) === 'warning') log.warn(o, message);
    else log.debug(o, message);
  });
}
