import type { SettingsRecord } from '../../net/auth';

export const COPY_DONE_TEXT = '复制成功';
export const COPY_FAILED_TEXT = '复制失败，请手动复制';
export const NO_CONTACT_TEXT = '暂无客服联系方式';

/** The customer-service contact of the settings; a QQ number may arrive as a number. */
export function contactOf(system: SettingsRecord | null | undefined): string | null {
  const value = system?.customer_service_email as unknown;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value.trim() === '') return null;
  return value;
}

/** A text shown on the page, or nothing when the settings have none. */
export function shownText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : '';
}

/**
 * Puts the contact on the clipboard and says what happened: success only when the
 * clipboard took it, so the user is never told to paste something that is not there.
 */
export async function copyContact(
  contact: string | null,
  setString: (text: string) => Promise<boolean>,
): Promise<string> {
  if (contact === null) return NO_CONTACT_TEXT;
  try {
    return (await setString(contact)) ? COPY_DONE_TEXT : COPY_FAILED_TEXT;
  } catch {
    return COPY_FAILED_TEXT;
  }
}
