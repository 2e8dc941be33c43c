import { hash, randomBytes } from 'node:crypto';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

// 32 random bytes in base64url: 256 bits, 43 characters.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  // One-shot hash: this runs on every signed-in request.
  return hash('sha256', token, 'hex');
}

/** The token of an "Authorization: Bearer …" header, or null when there is none of our shape. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+)$/i.exec(header.trim());
  if (!match || !TOKEN_SHAPE.test(match[1]!)) return null;
  return match[1]!;
}
