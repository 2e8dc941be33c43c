import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { StorageKeys } from './config';
import { RequestFailure, client, post } from './http';
import { StorageHelper } from './StorageHelper';
import { showToast } from './toast';

jest.mock('./toast', () => ({ showToast: jest.fn() }));

let sent: InternalAxiosRequestConfig[] = [];

function answerWith(status: number, data: unknown): void {
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config);
    return { status, data, statusText: '', headers: {}, config };
  };
  client.defaults.adapter = adapter;
}

beforeEach(async () => {
  sent = [];
  await AsyncStorage.clear();
});

describe('post outcome', () => {
  it.each([
    ['ret true with data', 200, { ret: true, data: { a: 1 } }, { a: 1 }, null],
    ['ret 1 counts as true', 200, { ret: 1, data: 'x' }, 'x', null],
    ['ret true without data', 200, { ret: true }, undefined, null],
    ['ret false with msg', 200, { ret: false, msg: '手机号格式错误' }, 'fail', '手机号格式错误'],
    ['ret false, empty msg', 200, { ret: false, msg: '' }, 'fail', '请求失败'],
    ['ret absent, no msg', 200, { data: 1 }, 'fail', '请求失败'],
    ['ret 0', 200, { ret: 0 }, 'fail', '请求失败'],
    ['ret null', 200, { ret: null, msg: 5 }, 'fail', '请求失败'],
    ['ret empty text', 200, { ret: '' }, 'fail', '请求失败'],
    ['a body that is not JSON', 200, '<html>', 'fail', '请求失败'],
    ['204 fails silently', 204, { ret: true, data: 1 }, 'fail', null],
    ['500 fails silently', 500, { ret: false, msg: '服务器错误' }, 'fail', null],
    ['401 asks to sign in', 401, { ret: false, msg: 'x' }, 'fail', '用户未登录,请先登录!'],
  ])('%s', async (_name, status, body, expected, toast) => {
    answerWith(status, body);
    const result = post('/x', {});
    if (expected === 'fail') {
      await expect(result).rejects.toBeInstanceOf(RequestFailure);
    } else {
      await expect(result).resolves.toEqual(expected);
    }
    if (toast) {
      expect(showToast).toHaveBeenCalledTimes(1);
      expect(showToast).toHaveBeenCalledWith(toast);
    } else {
      expect(showToast).not.toHaveBeenCalled();
    }
  });

  it('fails silently when no answer comes', async () => {
    client.defaults.adapter = async () => {
      throw new Error('Network Error');
    };
    await expect(post('/x')).rejects.toBeInstanceOf(RequestFailure);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('sends an empty object when the caller gives no body', async () => {
    answerWith(200, { ret: true });
    await post('/comm/setting');
    expect(JSON.parse(sent[0].data)).toEqual({});
  });
});

describe('request preparation', () => {
  it('sends no identity and no Authorization before a sign-in, but always the version', async () => {
    answerWith(200, { ret: true });
    await post('/comm/setting');
    const headers = sent[0].headers;
    expect(headers.get('version')).toBe('238');
    expect(headers.has('Authorization')).toBe(false);
    expect(headers.has('uuid')).toBe(false);
  });

  it('reads identity and token afresh, so a saved token is on the very next request', async () => {
    answerWith(200, { ret: true });
    await StorageHelper.save(StorageKeys.DeviceInfo, {
      uuid: 'abc',
      device: 'Pixel 8',
      os: 'Android14',
      plat: 2,
    });
    await post('/a');
    await StorageHelper.save(StorageKeys.Token, 'tok-1');
    await post('/b');
    const [first, second] = sent;
    expect(first.headers.has('Authorization')).toBe(false);
    expect(second.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(second.headers.get('uuid')).toBe('abc');
    expect(second.headers.get('device')).toBe('Pixel 8');
    expect(second.headers.get('os')).toBe('Android14');
    expect(second.headers.get('plat')).toBe('2');
  });

  it('keeps line breaks out of headers', async () => {
    answerWith(200, { ret: true });
    await StorageHelper.save(StorageKeys.DeviceInfo, {
      uuid: 'a\r\nX-Evil: 1',
      device: '小米 14',
      os: 'Android14',
      plat: 2,
    });
    await post('/a');
    expect(sent[0].headers.get('uuid')).toBe('aX-Evil: 1');
    expect(sent[0].headers.get('device')).toBe(encodeURIComponent('小米 14'));
  });
});

describe('StorageHelper', () => {
  it('stores text values as JSON strings, quotation marks included', async () => {
    await StorageHelper.save(StorageKeys.isFirst, 'true');
    expect(await StorageHelper.get(StorageKeys.isFirst)).toBe('"true"');
  });

  it('reads a missing key as null', async () => {
    expect(await StorageHelper.get('nothing-here')).toBeNull();
  });

  it('swallows store errors with its log line', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await expect(StorageHelper.get('k')).resolves.toBeNull();
    await expect(StorageHelper.save('k', 1)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('StorageHelper get error:', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('StorageHelper save error:', expect.any(Error));
    warn.mockRestore();
  });
});
