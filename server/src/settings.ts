import fs from 'node:fs';
import { Settings } from '../../contract';
import { absolute } from './origin';

export type SettingsRecord = Record<string, unknown>;

// The keys every settings answer promises the app.
const REQUIRED_KEYS = Settings.required ?? [];

/** Reads and checks the settings file; a broken file stops the server at start, not a phone. */
export function loadSettings(file: string): SettingsRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Cannot read the settings file ${file}: ${(err as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`The settings file ${file} must hold one JSON object`);
  }
  const settings = parsed as SettingsRecord;
  const missing = REQUIRED_KEYS.filter((key) => !(key in settings));
  if (missing.length > 0) {
    throw new Error(`The settings file ${file} lacks: ${missing.join(', ')}`);
  }
  const agreement = settings.agreement;
  if (!Array.isArray(agreement) && typeof agreement !== 'string') {
    throw new Error(`The settings file ${file}: "agreement" must be a list`);
  }
  for (const item of Array.isArray(agreement) ? agreement : []) {
    const jumpKey = (item as { jumpKey?: unknown }).jumpKey;
    if (typeof jumpKey === 'string' && jumpKey !== '' && typeof settings[jumpKey] !== 'string') {
      throw new Error(
        `The settings file ${file}: the agreement links to "${jumpKey}", which is not an address`,
      );
    }
  }
  return settings;
}

/**
 * The settings as one client sees them: every value that is a path on this server
 * ("/docs/terms.html") becomes an absolute address on the origin the client used.
 */
export function settingsFor(settings: SettingsRecord, origin: string): SettingsRecord {
  const out: SettingsRecord = {};
  for (const [key, value] of Object.entries(settings)) {
    out[key] =
      typeof value === 'string' && value.startsWith('/') && !value.startsWith('//')
        ? absolute(origin, value)
        : value;
  }
  return out;
}
