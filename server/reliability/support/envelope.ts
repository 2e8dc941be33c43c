import { MSG } from '../../src/errors';

export interface RawAnswer {
  statusCode: number;
  headers: Record<string, unknown>;
  body: string;
}

// What a client must never see in `msg`: framework error codes, error class names, stack frames,
// source paths.
const LEAK = /FST_|ERR_[A-Z_]{3,}|Error\b|\bat \S+ \(|\.[cm]?[jt]s\b|node_modules|\/src\//;

/**
 * Why `answer` is not a proper API answer, or null when it is: status 200 (or 401 with the
 * sign-in message), a JSON body of exactly `ret`, `msg` and `data`, and nothing internal in `msg`.
 */
export function envelopeProblem(answer: RawAnswer): string | null {
  const { statusCode, body } = answer;
  if (statusCode !== 200 && statusCode !== 401) return `status ${statusCode}`;
  const type = String(answer.headers['content-type'] ?? '');
  if (!type.startsWith('application/json')) return `content type "${type}"`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return `body is not JSON: ${body.slice(0, 80)}`;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return 'body is not an object';
  }
  const keys = Object.keys(parsed).sort().join(',');
  if (keys !== 'data,msg,ret') return `envelope keys ${keys}`;
  const { ret, msg } = parsed as { ret: unknown; msg: unknown };
  if (typeof ret !== 'boolean') return 'ret is not a boolean';
  if (typeof msg !== 'string' || msg === '') return 'msg is not a text';
  if (LEAK.test(msg)) return `msg leaks internals: ${msg}`;
  if (statusCode === 401 && (ret || msg !== MSG.unauthorized))
    return '401 without the sign-in refusal';
  return null;
}

/** An internal error that the error handler caught: the request crashed inside the server. */
export function isCrash(answer: RawAnswer): boolean {
  try {
    return (JSON.parse(answer.body) as { msg?: unknown }).msg === MSG.internal;
  } catch {
    return false;
  }
}
