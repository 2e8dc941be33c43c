/*
 * Checks the HTTP client from both ends: how an answer becomes a payload, a failure or a toast,
 * and what goes into a request before it leaves. Most tests replace the client's transport with a
 * fake server and look at the recorded requests. The last group puts the real fetch transport back
 * and fakes the platform's `fetch` beneath it, to cover body parsing, the time-out and multipart
 * uploads. Identity and token come from storage on each request, so storage is emptied before
 * every test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { serveWith } from './fakeServer';
import type { SeenRequest } from './fakeServer';
import { StorageKeys, TIMEOUT } from './config';
import { RequestFailure, client, fetchTransport, post, postFrom } from './http';
import { StorageHelper } from './StorageHelper';
import { showToast } from './toast';

jest.mock('./toast', () => ({ showToast: jest.fn() }));

let sent: SeenRequest[] = [];

function answerWith(status: number, data: unknown): void {
  sent = serveWith(() => ({ status, data }));
}

beforeEach(async () => {
  sent = [];
  // A device identity or token left by an earlier test would otherwise be read by the next `post`
  // and appear in its headers.
  await AsyncStorage.clear();
});

describe('post outcome', () => {
  // The columns are label, HTTP status, body, expected payload and expected toast. The text 'fail'
  // marks a rejection and a null toast means none may appear. Status is judged before `ret`, so a
  // 204 fails even with a true `ret`. A `msg` is shown only when it is a non-empty text: '' and 5
  // both fall back to the general message.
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
      // Callers get the same error class whatever went wrong, so the class is checked and not the
      // message.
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

  // A transport that throws counts as no answer: the error becomes null on sending, and
  // `takeAnswer` rejects before the outcome rules run, so there is no toast.
  it('fails silently when no answer comes', async () => {
    client.transport = async () => {
      throw new Error('Network Error');
    };
    await expect(post('/x')).rejects.toBeInstanceOf(RequestFailure);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('sends an empty object when the caller gives no body', async () => {
    answerWith(200, { ret: true });
    await post('/comm/setting');
    expect(JSON.parse(String(sent[0].data))).toEqual({});
  });
});

describe('request preparation', () => {
  // Headers without a value must be absent, not empty, hence the `in` checks. The version goes out
  // even before any identity is stored.
  it('sends no identity and no Authorization before a sign-in, but always the version', async () => {
    answerWith(200, { ret: true });
    await post('/comm/setting');
    const headers = sent[0].headers;
    expect(headers.version).toBe('238');
    expect('Authorization' in headers).toBe(false);
    expect('uuid' in headers).toBe(false);
  });

  // The identity is saved before the first call and the token between the two, so the second
  // request shows the token only if storage is read again for it. Header values are text, so plat
  // 2 arrives as '2'.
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
    expect('Authorization' in first.headers).toBe(false);
    expect(second.headers.Authorization).toBe('Bearer tok-1');
    expect(second.headers.uuid).toBe('abc');
    expect(second.headers.device).toBe('Pixel 8');
    expect(second.headers.os).toBe('Android14');
    expect(second.headers.plat).toBe('2');
  });

  // A line break would end the header early, so both characters are removed and the rest is kept:
  // 'a', CR, LF, 'X-Evil: 1' becomes 'aX-Evil: 1'. Text outside ASCII is percent-encoded, because
  // header values cannot carry it as it is.
  it('keeps line breaks out of headers', async () => {
    answerWith(200, { ret: true });
    await StorageHelper.save(StorageKeys.DeviceInfo, {
      uuid: 'a\r\nX-Evil: 1',
      device: '小米 14',
      os: 'Android14',
      plat: 2,
    });
    await post('/a');
    expect(sent[0].headers.uuid).toBe('aX-Evil: 1');
    expect(sent[0].headers.device).toBe(encodeURIComponent('小米 14'));
  });
});

describe('StorageHelper', () => {
  // `save` writes JSON and `get` returns the raw stored text, so 'true' comes back with its
  // quotation marks and a reader has to parse it.
  it('stores text values as JSON strings, quotation marks included', async () => {
    await StorageHelper.save(StorageKeys.isFirst, 'true');
    expect(await StorageHelper.get(StorageKeys.isFirst)).toBe('"true"');
  });

  it('reads a missing key as null', async () => {
    expect(await StorageHelper.get('nothing-here')).toBeNull();
  });

  // A failing store must not break its caller: reading gives null, as for a missing key, and
  // saving resolves as usual. The mocks reject once each, so later storage calls work again.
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

describe('the fetch transport', () => {
  const realFetch = global.fetch;
  let calls: { url: string; init: RequestInit }[] = [];

  /** The platform's fetch, answering every call with `respond`. */
  function platformFetch(
    respond: (init: RequestInit) => Promise<{ status: number; body: string }>,
  ) {
    calls = [];
    // Earlier tests leave a fake server in the shared client, so the real transport has to be put
    // back before `fetch` is reached at all.
    client.transport = fetchTransport;
    global.fetch = jest.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return respond(init).then(({ status, body }) => ({ status, text: async () => body }));
    }) as unknown as typeof fetch;
  }

  afterEach(() => {
    global.fetch = realFetch;
    jest.useRealTimers();
  });

  // These rows repeat some outcome rules with raw body text, because parsing now happens in the
  // transport and not in the test.
  it.each([
    ['a JSON body is parsed', 200, '{"ret":true,"data":{"a":1}}', { a: 1 }, null],
    ['a body that is no JSON stays text', 200, '<html>', 'fail', '请求失败'],
    ['an empty body', 200, '', 'fail', '请求失败'],
    ['a 401', 401, '{"ret":false}', 'fail', '用户未登录,请先登录!'],
  ])('%s', async (_name, status, body, expected, toast) => {
    platformFetch(async () => ({ status, body }));
    const result = post('/x', { page: 1 });
    if (expected === 'fail') await expect(result).rejects.toBeInstanceOf(RequestFailure);
    else await expect(result).resolves.toEqual(expected);
    expect((showToast as jest.Mock).mock.calls).toEqual(toast ? [[toast]] : []);
    const [{ url, init }] = calls;
    // Only the end of the address is checked, since the base address depends on the build's
    // settings.
    expect(url.endsWith('/x')).toBe(true);
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"page":1}');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  it('a call unanswered after the time-out is aborted and fails without a toast', async () => {
    // The clock is faked, but ticks, immediates and microtasks stay real so that the asynchronous
    // storage reads before the request can finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let aborted = false;
    platformFetch(
      (init) =>
        new Promise((_resolve, reject) => {
          // This request settles only through its abort signal, as a hanging platform `fetch`
          // would.
          init.signal!.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        }),
    );
    const result = post('/slow');
    // The handler is attached before the clock moves, so the rejection is never unhandled; it also
    // turns the error into a value to inspect later.
    const settled = result.catch((error: unknown) => error);
    // `post` reads storage before it sends. Moving the clock before `fetch` has been called could
    // run ahead of the time-out's timer, so the loop yields until the call is recorded.
    while (calls.length === 0) await Promise.resolve();
    // One millisecond short of the limit nothing may happen; the next one must abort the call.
    jest.advanceTimersByTime(TIMEOUT - 1);
    expect(aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(aborted).toBe(true);
    expect(await settled).toBeInstanceOf(RequestFailure);
    expect(showToast).not.toHaveBeenCalled();
  });

  // A multipart body can only be split by a boundary the platform picks while encoding the form,
  // so a content type set by hand would lack it. The false `ret` still resolves, because
  // `postFrom` hands back the envelope unjudged.
  it('a multipart upload leaves its content type to the platform, which names the boundary', async () => {
    platformFetch(async () => ({ status: 200, body: '{"ret":false,"msg":"kept"}' }));
    const form = new FormData();
    form.append('file', 'x');
    await expect(postFrom('/user/avatar', form)).resolves.toEqual({ ret: false, msg: 'kept' });
    const headers = calls[0].init.headers as Record<string, string>;
    // The form must reach `fetch` as the same object, not serialised to JSON.
    expect(calls[0].init.body).toBe(form);
    expect('Content-Type' in headers).toBe(false);
    expect(headers.version).toBe('238');
  });
});
