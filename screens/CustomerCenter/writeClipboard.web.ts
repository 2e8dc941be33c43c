/**
 * Puts a text on the clipboard; true only when the browser took it. expo-clipboard's web
 * fallback reports success even when the browser refuses the old copy command, which would
 * have the page claim a copy that never happened, so the web does both steps itself.
 */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, no focus, not a secure page): the old command may still work.
  }
  return copyCommand(text);
}

function copyCommand(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
