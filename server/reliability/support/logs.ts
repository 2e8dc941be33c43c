import { Writable } from 'node:stream';

/** A pino destination that keeps every line, to see what reaches the server's log. */
export function logCapture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return {
    stream,
    text: () => lines.join('\n'),
    /** Lines at pino's error level or above. */
    errors: () => lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50),
  };
}
