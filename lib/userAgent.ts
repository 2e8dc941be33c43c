/** The system a browser reports, named and numbered as expo-device names them on the web. */
export interface BrowserSystem {
  osName: string;
  osVersion: string;
  model: string;
}

const WINDOWS_VERSIONS: Record<string, string> = {
  '10.0': '10',
  '6.3': '8.1',
  '6.2': '8',
  '6.1': '7',
  '6.0': 'Vista',
  '5.1': 'XP',
};

/**
 * The system out of a user-agent text, for the device sign-in's "os" and "device" headers.
 * The few forms phones and desktops send; a full parser is 20 KB on the first screen for the
 * same two headers.
 */
export function browserSystem(userAgent: string): BrowserSystem {
  const apple = /\((iPhone|iPad|iPod)\b[^)]*? OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (apple) return { osName: 'iOS', osVersion: apple[2]!.replace(/_/g, '.'), model: apple[1]! };
  const android = /Android[ -/]?([\d.]*)/.exec(userAgent);
  if (android) {
    // "Linux; Android 14; Pixel 8)" or "…; SM-S918B Build/…": the part after the version.
    const model =
      /Android[^;)]*;(?: [a-z]{2}[-_][a-z]{2};)? ?([^;)]+?)(?: Build\/[^;)]*)?[;)]/i.exec(
        userAgent,
      );
    return { osName: 'Android', osVersion: android[1]!, model: model?.[1]?.trim() ?? '' };
  }
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows) {
    const version = windows[1]!;
    return { osName: 'Windows', osVersion: WINDOWS_VERSIONS[version] ?? version, model: '' };
  }
  const mac = /Mac OS X ([\d_.]+)/.exec(userAgent);
  if (mac) return { osName: 'Mac OS', osVersion: mac[1]!.replace(/_/g, '.'), model: 'Macintosh' };
  const chromeOs = /CrOS \S+ ([\d.]+)/.exec(userAgent);
  if (chromeOs) return { osName: 'Chromium OS', osVersion: chromeOs[1]!, model: '' };
  if (/Linux/.test(userAgent)) return { osName: 'Linux', osVersion: '', model: '' };
  return { osName: '', osVersion: '', model: '' };
}
