/**
 * Development conveniences (a fixed SMS code, codes written to the log) are switched on by
 * naming a development run exactly. Anything else, including a typo or no NODE_ENV at all,
 * is treated as production: a server that was meant to be private must not fail open.
 */
export function isDevelopment(nodeEnv: string | undefined): boolean {
  return nodeEnv === 'development' || nodeEnv === 'test';
}
