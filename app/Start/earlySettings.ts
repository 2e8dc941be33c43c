import { fetchSettings, sendSettingsRequest } from '../../net/auth';
import type { SettingsRecord } from '../../net/auth';

let early: (() => Promise<SettingsRecord>) | null = null;

/**
 * Called by the entry: the settings request leaves while the rest of the app's code is still
 * being set up, instead of after the start screen's first render.
 */
export function requestSettingsEarly(): void {
  early ??= sendSettingsRequest();
}

/**
 * The launch's settings: the answer to the early request when one was sent, else a request
 * sent now. The early answer is taken once; the settings are fetched once per launch.
 */
export function takeSettings(): Promise<SettingsRecord> {
  const taken = early;
  early = null;
  return taken ? taken() : fetchSettings();
}
