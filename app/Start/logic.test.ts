/*
 * Checks the two decisions made from the settings: whether this app version may go on, and which
 * address an update opens.
 */
import type { SettingsRecord } from '../../net/auth';
import { passesVersionGate, updateAddress } from './logic';

describe('version gate (app version 238)', () => {
  // The gate reads only the running platform's field and passes up to 238. Numeric strings count,
  // even with spaces around them; a missing, empty or non-numeric version fails.
  it.each([
    [{ android_version: 238 }, true, true],
    [{ android_version: 237 }, true, true],
    [{ android_version: 239 }, true, false],
    [{ android_version: '238' }, true, true],
    [{ android_version: ' 239 ' }, true, false],
    [{}, true, false],
    [{ android_version: '' }, true, false],
    [{ android_version: 'abc' }, true, false],
    [{ android_version: null }, true, false],
    [{ ios_version: 239, android_version: 1 }, true, true],
    [{ ios_version: 238 }, false, true],
    [{ ios_version: '239' }, false, false],
    [{ android_version: 1 }, false, false],
  ])('%j on android=%p passes: %p', (settings, android, passes) => {
    expect(passesVersionGate(settings as SettingsRecord, android)).toBe(passes);
  });
});

describe('update address', () => {
  // `http:` and `javascript:` parse but are not https, the empty string makes `new URL` throw, and
  // undefined stops at the type check.
  it.each([
    ['https://dl.example.com/ondrevo.apk', 'https://dl.example.com/ondrevo.apk'],
    ['http://dl.example.com/ondrevo.apk', null],
    ['javascript:alert(1)', null],
    ['', null],
    [undefined, null],
  ])('apk_url %p on Android opens %p', (apk_url, expected) => {
    expect(updateAddress({ apk_url }, true)).toBe(expected);
  });

  it('opens the App Store page outside Android', () => {
    // The package address is ignored here, though it is valid https.
    expect(updateAddress({ apk_url: 'https://x/a.apk' }, false)).toMatch(
      /^https:\/\/apps\.apple\.com\//,
    );
  });
});
