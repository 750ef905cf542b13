import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type Factory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<Factory>[1];
type ChildLoggerOptions = Parameters<Factory>[2];
type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };
type Line = Parameters<Logger['info']>;

/**
 * A request's logger, made when its first line is written. Making a child serialises its
 * bindings at once, and at the usual levels most requests (every poll) write nothing.
 */
class LazyChild {
  private made: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  private real(): Logger {
    return (this.made ??= this.parent.child(this.bindings, this.opts) as Logger);
  }
  private write(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace', args: Line) {
    if (this.made || this.parent.isLevelEnabled(level)) this.real()[level](...args);
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }
  set level(level: string) {
    this.real().level = level;
  }
  isLevelEnabled(level: string): boolean {
    return (this.made ?? this.parent).isLevelEnabled(level);
  }
  fatal(...args: Line) {
    this.write('fatal', args);
  }
  error(...args: Line) {
    this.write('error', args);
  }
  warn(...args: Line) {
    this.write('warn', args);
  }
  info(...args: Line) {
    this.write('info', args);
  }
  debug(...args: Line) {
    this.write('debug', args);
  }
  trace(...args: Line) {
    this.write('trace', args);
  }
  silent() {}
  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, opts);
  }
}

export const lazyChildLogger: Factory = (parent, bindings, opts) =>
  // A level of its own changes which lines pass; rare enough to make the child at once.
  opts.level
    ? parent.child(bindings, opts)
    : (new LazyChild(parent as Logger, bindings, opts) as unknown as FastifyBaseLogger);
