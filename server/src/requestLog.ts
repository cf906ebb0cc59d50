import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };
type Write = (...args: unknown[]) => void;

/**
 * Fastify gives every request a child logger carrying its request id. Making one costs about as much as the
 * rest of a small answer, and at the usual levels most requests never log a line, so the child is made on the
 * first line that is actually written. A class, not closures: nothing is allocated per request but the object.
 */
class RequestLogger {
  #child: Logger | undefined;

  constructor(
    readonly parent: Logger,
    readonly bindings: Record<string, unknown>,
    readonly options: object,
  ) {}

  #real(): Logger {
    return (this.#child ??= this.parent.child(this.bindings, this.options) as Logger);
  }

  #write(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace', args: unknown[]): void {
    if (this.#child || this.parent.isLevelEnabled(level)) (this.#real()[level] as Write)(...args);
  }

  get level(): string {
    return (this.#child ?? this.parent).level;
  }

  set level(level: string) {
    this.#real().level = level;
  }

  isLevelEnabled(level: string): boolean {
    return (this.#child ?? this.parent).isLevelEnabled(level);
  }

  child(bindings: Record<string, unknown>, options?: object): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }

  silent(): void {}

  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.#write('error', args);
  }

  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }

  info(...args: unknown[]): void {
    this.#write('info', args);
  }

  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }
}

export const lazyRequestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (
  logger,
  bindings,
  options,
) {
  const level = (options as { level?: string }).level;
  if (level !== undefined && level !== logger.level) return logger.child(bindings, options);
  return new RequestLogger(logger as Logger, bindings, options) as unknown as FastifyBaseLogger;
};

/**
 * One line per request, written when it is answered, in place of one as it arrives and one as it is answered:
 * at the usual level, writing lines is the largest cost of a small answer.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
