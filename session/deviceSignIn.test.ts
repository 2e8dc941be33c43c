/*
 * Covers how a device gets the identifier it signs in with and what getInfo stores around the
 * request. The first group tests the separate steps: judging a phone's id, choosing between
 * stored, phone and fallback ids, and making a fallback from random bytes. The second runs getInfo
 * with the network call mocked and reads back what was saved, with storage emptied before each
 * test.
 */
import type * as NodeCrypto from 'crypto';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { loginByUuid } from '../net/auth';
import {
  deviceFallbackId,
  fallbackIdentifier,
  getInfo,
  isUsableDeviceId,
  settleIdentifier,
} from './deviceSignIn';

jest.mock('../net/auth', () => ({ loginByUuid: jest.fn() }));

describe('device identifier', () => {
  // A string of zeros is refused at each length tried, but one other character makes it usable, as
  // in '0a0'. The word 'unknown' is refused in lower case only.
  it.each([
    [null, false],
    ['', false],
    ['unknown', false],
    ['0', false],
    ['0000', false],
    ['000000000000000', false],
    ['0a0', true],
    ['9774d56d682e549c', true],
    ['UNKNOWN', true],
  ])('%p usable: %p', (id, usable) => {
    expect(isUsableDeviceId(id)).toBe(usable);
  });

  it('prefers a stored identifier over a usable phone one', () => {
    // The stored identifier is JSON text, so its quotes come off on the way out.
    expect(settleIdentifier('"stored1"', 'phone-id', 'fb')).toEqual({
      uuid: 'stored1',
      saveFallback: false,
    });
  });

  it('uses the phone identifier unchanged and does not store it', () => {
    expect(settleIdentifier(null, '0a0', 'fb')).toEqual({ uuid: '0a0', saveFallback: false });
  });

  it('falls back, and stores the fallback, when the phone gives nothing usable', () => {
    expect(settleIdentifier(null, 'unknown', 'fb')).toEqual({ uuid: 'fb', saveFallback: true });
  });

  it('makes 20 base-36 characters from secure random bytes, evenly', () => {
    const nodeCrypto = jest.requireActual<typeof NodeCrypto>('crypto');
    const random = (n: number) => new Uint8Array(nodeCrypto.randomBytes(n));
    const ids = Array.from({ length: 400 }, () => fallbackIdentifier(random));
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
    const counts = new Map<string, number>();
    for (const ch of ids.join('')) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    // 8000 characters over 36 digits: about 222 each; a biased mapping shows far outside this.
    expect(counts.size).toBe(36);
    // Chance alone moves a count by about 15 either way, so 140 lies more than five such steps
    // below 222 and a fair mapping will hardly ever fail.
    for (const n of counts.values()) expect(n).toBeGreaterThan(140);
  });

  it('skips the bytes that would bias the digits', () => {
    // 252..255 would map onto 0..3 a second time.
    const bytes = [255, 252, 1, ...Array(40).fill(35)];
    // Hands out the list in order across calls, so the result does not depend on how many bytes
    // are asked for at a time.
    let offset = 0;
    const random = (n: number) => {
      const out = new Uint8Array(bytes.slice(offset, offset + n));
      offset += n;
      return out;
    };
    // 255 and 252 are dropped, 1 gives '1' and each 35 gives 'z', the last of the 36 digits. Taken
    // modulo 36 without the skip, the first three bytes would give '301' instead.
    expect(fallbackIdentifier(random)).toBe('1' + 'z'.repeat(19));
  });
});

describe('getInfo', () => {
  const facts = { osName: 'Android', osVersion: '13', deviceId: 'unknown', model: 'Pixel 7' };

  beforeEach(() => AsyncStorage.clear());

  it('stores the fallback once and keeps sending it, even when the phone later reports an id', async () => {
    (loginByUuid as jest.Mock).mockResolvedValue({ token: 't1', user: { id: 7 } });
    await getInfo('fallback-1', async () => facts);
    expect(await AsyncStorage.getItem('uniqueId')).toBe('"fallback-1"');
    // The os field is the name and version run together. The plat field does not follow osName: it
    // is 1 here although the facts say Android.
    expect(JSON.parse((await AsyncStorage.getItem('DeviceInfo'))!)).toEqual({
      uuid: 'fallback-1',
      device: 'Pixel 7',
      os: 'Android13',
      plat: 1,
    });

    // The phone now has a usable id and a different fallback is offered, yet the stored identifier
    // wins over both, so the device keeps one identity.
    await getInfo('fallback-2', async () => ({ ...facts, deviceId: 'real-id' }));
    expect(JSON.parse((await AsyncStorage.getItem('DeviceInfo'))!).uuid).toBe('fallback-1');
  });

  it('has saved DeviceInfo before the sign-in request leaves', async () => {
    (loginByUuid as jest.Mock).mockImplementation(async () => {
      // Checked inside the mocked request, so it sees storage as it stands at the moment the
      // sign-in leaves.
      expect(await AsyncStorage.getItem('DeviceInfo')).toContain('"uuid":"real-id"');
      return { token: 't', user: {} };
    });
    await getInfo('fb', async () => ({ ...facts, deviceId: 'real-id' }));
    expect(loginByUuid).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('uniqueId')).toBeNull();
  });

  it('offers one fallback for the whole run, even where the first was never kept', async () => {
    (loginByUuid as jest.Mock).mockResolvedValue({ token: 't', user: {} });
    await getInfo(undefined, async () => facts);
    const first = JSON.parse((await AsyncStorage.getItem('DeviceInfo'))!).uuid;
    // Emptying storage imitates a fallback that was never kept. The second call can then get the
    // same one only from memory, where it lasts for the run.
    await AsyncStorage.clear();
    await getInfo(undefined, async () => facts);
    expect(JSON.parse((await AsyncStorage.getItem('DeviceInfo'))!).uuid).toBe(first);
    expect(first).toBe(deviceFallbackId());
    expect(first).toMatch(/^[0-9a-z]{20}$/);
  });

  it('stores no token or user when the sign-in fails', async () => {
    (loginByUuid as jest.Mock).mockRejectedValue(new Error('fail'));
    await expect(getInfo('fb', async () => facts)).rejects.toThrow();
    expect(await AsyncStorage.getItem('Token')).toBeNull();
    expect(await AsyncStorage.getItem('user')).toBeNull();
    // DeviceInfo is written before the request, so it outlasts a failed sign-in.
    expect(await AsyncStorage.getItem('DeviceInfo')).not.toBeNull();
  });
});
