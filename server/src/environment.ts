/**
 * Development conveniences (a fixed SMS code, codes written to the log) are switched on by
 * naming a development run exactly. Anything else, including a typo or no NODE_ENV at all,
 * is treated as production: a server that was meant to be private must not fail open.
 */
export function isDevelopment(nodeEnv: string | undefined): boolean {
  return nodeEnv === 'development' || nodeEnv === 'test';
}

/** The settings that loosen sign-in for tests and local runs, and what each would open up. */
const DEVELOPMENT_ONLY = {
  SMS_DEV_CODE: 'A fixed SMS code would let anyone sign in as any number',
  SMS_RESEND_PAUSE_MS:
    'A shorter pause between SMS codes would let anyone flood a number with texts',
};

export type DevelopmentSetting = keyof typeof DEVELOPMENT_ONLY;

/**
 * Stops the start when `name` is set outside a development run. The server process checks
 * before it opens anything, and buildApp again for callers that skip the process.
 */
export function refuseOutsideDevelopment(
  name: DevelopmentSetting,
  nodeEnv: string | undefined,
): void {
  if (isDevelopment(nodeEnv)) return;
  throw new Error(
    `${name} is set but NODE_ENV is ${nodeEnv ? `"${nodeEnv}"` : 'unset'}, which counts as production. ` +
      `${DEVELOPMENT_ONLY[name]}: unset it, or set NODE_ENV=development.`,
  );
}

/** Stops the start when any of the settings above is set in `env` outside a development run. */
export function refuseDevelopmentSettings(env: Record<string, string | undefined>): void {
  for (const name of Object.keys(DEVELOPMENT_ONLY) as DevelopmentSetting[]) {
    if (env[name]) refuseOutsideDevelopment(name, env.NODE_ENV);
  }
}
