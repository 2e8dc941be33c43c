/** "13812345678" → "138****5678", so logs can tell numbers apart without holding them. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '*'.repeat(mobile.length);
  return `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}`;
}

/** Log paths that may carry secrets; pino blanks them before a line is written. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'token',
  'captcha',
  'code',
  'mobile',
  '*.token',
  '*.captcha',
  '*.mobile',
  'body.token',
  'body.captcha',
  'body.mobile',
];
