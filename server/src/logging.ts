import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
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
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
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
  if (!forPeople) return output ? { level, stream: output } : { level };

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
