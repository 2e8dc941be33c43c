import { LogController } from 'fastify';
import type {
  FastifyBaseLogger,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import pino from 'pino';
import { prettyFactory } from 'pino-pretty';

type PinoOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Where log text goes: stdout, or a test's capture. */
export interface LogOutput {
  write: (text: string) => unknown;
}

export interface LogSettings {
  level: string;
  /** pino's destination; absent, pino writes JSON to stdout. */
  stream?: LogOutput;
  serializers?: PinoOptions['serializers'];
  hooks?: PinoOptions['hooks'];
}

/**
 * One line a request, once it is answered, with what was asked and what came of it: Fastify's
 * own two lines (incoming and completed) cost a request nearly as much as its answer does.
 */
export class OneLinePerRequest extends LogController {
  private completed: FastifyBaseLogger | null = null;

  /**
   * Completed lines from here on go through a child of the app's logger that leaves out the
   * redaction. Such a line holds only what the serializers pick (method, address, host, status,
   * time) beside the request's id, none of it on a redacted path, and walking those paths cost
   * the line more than the rest of it. An errored line keeps the redaction: an error may carry
   * anything.
   */
  writeCompletedLinesTo(log: FastifyBaseLogger): void {
    this.completed = log.child({}, { redact: [] });
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) {
      reply.log.error({ ...line, err: error }, 'request errored');
    } else if (this.completed && this.completed.level === reply.log.level) {
      // The request's id first, where the request's own logger puts it.
      this.completed.info({ [this.requestIdLogLabel]: request.id, ...line }, 'request completed');
    } else {
      // A route with a level of its own: its logger decides.
      reply.log.info(line, 'request completed');
    }
  }
}

/** Most a line waits in the buffer before it is written, in ms. */
export const LOG_FLUSH_MS = 100;
/**
 * The most one write carries: a pipe takes a write of this size at most whole, so the lines of
 * processes that share one (a supervisor's, a container's stdout) never cut into each other.
 */
const PIPE_BUF = 4096;
/** Buffered bytes that start a write: a page's worth, so one write carries a dozen lines. */
const WRITE_AT = PIPE_BUF - 512;
const ERROR_LEVEL = 50;

/** A log destination whose lines are held for a moment and written many at a time. */
export interface BufferedLines extends LogOutput {
  /** Writes what is held, now. */
  flush(): void;
  /** Writes what is held and waits for the disk; for the last moments of the process. */
  flushSync(): void;
  /** Writes what is held and lets the file descriptor go. */
  end(): void;
}

/**
 * JSON lines onto a file descriptor (or a file) without one write a line: lines are held until
 * about a pipe's worth is there, or LOG_FLUSH_MS has passed, and then written in one blocking
 * write, whole. Blocking, because a queue behind a slow reader would grow without bound; held,
 * because a write a line is a system call for every request. An error line and what came
 * before it go out at once, and a fatal one before pino lets the process go.
 */
export function bufferedLines(dest: number | string): BufferedLines {
  const destination = pino.destination({
    dest,
    sync: true,
    minLength: WRITE_AT,
    maxWrite: PIPE_BUF,
    periodicFlush: LOG_FLUSH_MS,
  });
  let ended = false;
  const lines = {
    // pino sets the level of each line here before it writes the line.
    [pino.symbols.needsMetadataGsym]: true,
    lastLevel: 0,
    write(line: string) {
      destination.write(line);
      if (lines.lastLevel >= ERROR_LEVEL) destination.flush();
    },
    flush: () => destination.flush(),
    flushSync: () => destination.flushSync(),
    end: () => {
      if (ended) return;
      ended = true;
      destination.end();
    },
  };
  return lines;
}

let stdoutLines: BufferedLines | undefined;

/** The process's buffered stdout, written out on its way out, however it exits. */
function bufferedStdout(): BufferedLines {
  if (stdoutLines) return stdoutLines;
  const lines = bufferedLines(1);
  // 'exit' comes after process.exit(), the end of the event loop and an uncaught exception
  // alike; a signal the process does not handle ends it without one.
  process.once('exit', () => {
    try {
      lines.flushSync();
    } catch {
      // stdout is gone (a closed pipe): there is no one left to read the lines.
    }
  });
  stdoutLines = lines;
  return lines;
}

/** "POST /episode/play 200 4 ms" for a request's completed line, else the message itself. */
function requestLine(log: Record<string, unknown>, messageKey: string): string {
  const res = log.res as { method?: string; url?: string; statusCode?: number } | undefined;
  const message = String(log[messageKey] ?? '');
  if (!res?.method) return message;
  const time = typeof log.responseTime === 'number' ? ` ${Math.round(log.responseTime)} ms` : '';
  const line = `${res.method} ${res.url} ${res.statusCode}${time}`;
  return message === 'request completed' ? line : `${line} ${message}`;
}

/**
 * A person reading the log in a terminal gets one short line per request, with the time,
 * the level and the message (so "SMS code for 138****8000: 123456" reads as it is written).
 * Anything else reading it (CI, the tests, a pipe into a file or a log collector) gets
 * pino's JSON lines, one object a line. Machines parse; people scan.
 */
export function serverLogSettings(
  stdout: { isTTY?: boolean },
  env: Record<string, string | undefined>,
  output?: LogOutput,
): LogSettings {
  const level = env.LOG_LEVEL || 'info';
  const forPeople = stdout.isTTY === true && !env.CI;
  if (!forPeople) return { level, stream: output ?? bufferedStdout() };

  const destination = output ?? process.stdout;
  const pretty = prettyFactory({
    colorize: !env.NO_COLOR,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: requestLine,
  });
  return {
    level,
    // Formatted on the spot: a development server's log is small, and a worker thread
    // could not take the line's formatting function.
    stream: { write: (line: string) => destination.write(pretty(line) ?? '') },
    serializers: {
      res: (reply: Partial<FastifyReply> & Pick<FastifyReply, 'statusCode'>) => ({
        statusCode: reply.statusCode,
        method: reply.request?.method,
        url: reply.request?.url,
      }),
    },
  };
}
