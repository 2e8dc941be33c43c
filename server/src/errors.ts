import type { Envelope } from '../../contract';

/** The texts the server answers with. The app shows `msg` to the user as a toast. */
export const MSG = {
  ok: '操作成功',
  unauthorized: '用户未登录,请先登录!',
  notFound: '接口不存在',
  badRequest: '请求参数错误',
  badJson: '请求数据格式错误',
  badContentType: '请求格式不支持,请使用JSON',
  tooLarge: '请求内容过大',
  internal: '服务器繁忙,请稍后再试',
  missingUuid: '缺少设备标识,无法登录',
  badUuid: '设备标识无效,无法登录',
  badMobile: '请输入正确的11位手机号',
  badCaptcha: '请输入6位数字验证码',
  smsTooSoon: '验证码发送太频繁,请60秒后再试',
  smsDailyCap: '今日获取验证码次数已达上限,请明天再试',
  smsRefused: '验证码错误或已失效',
  tooFrequent: '操作太频繁，请稍后再试',
  badPage: '页码无效,请从第1页开始',
  badPageSize: '每页数量需在1到100之间',
  badEpisodeId: '短剧编号无效',
  dramaNotFound: '短剧不存在或已下架',
  badPartId: '剧集编号无效',
  partNotFound: '剧集不存在或已下架',
} as const;

/** A refusal the caller can act on; its message is shown to the user as it is. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The request needs a signed-in user and carries no live token. */
export class UnauthorizedError extends Error {
  constructor() {
    super(MSG.unauthorized);
    this.name = 'UnauthorizedError';
  }
}

export type { Envelope } from '../../contract';

export function ok<T>(data: T): Envelope<T> {
  return { ret: true, msg: MSG.ok, data };
}

export function failure(msg: string): string {
  return JSON.stringify({ ret: false, msg, data: null });
}

/** Field of a request body → what to tell the user when that field is wrong. */
export const FIELD_MESSAGES: Record<string, string> = {
  mobile: MSG.badMobile,
  captcha: MSG.badCaptcha,
  page: MSG.badPage,
  page_size: MSG.badPageSize,
  episode_id: MSG.badEpisodeId,
  id: MSG.badPartId,
};
