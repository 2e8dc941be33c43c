/** How much one client address may ask for. Every figure is a setting of its own. */
export interface Limits {
  /** "/auth/sms_code" calls per address per minute. */
  smsCodePerMinute: number;
  /** "/auth/login" calls per address per minute. */
  loginPerMinute: number;
  /** "/auth/login-by-uuid" calls per address per minute. */
  deviceLoginPerMinute: number;
  /** "/episode/like" calls per address per minute. */
  likePerMinute: number;
  /** "/auth/cancel" calls per address per minute. */
  cancelPerMinute: number;
  /** New device accounts per address per hour. */
  newDevicesPerHour: number;
  /** SMS codes sent per address per day, beside the caps per number and per device. */
  smsPerAddressPerDay: number;
}

// A phone signs in by device once per launch and asks for a code at most once a minute; the
// figures leave room for a few people behind one address (a home or an office) and none for
// a script.
export const DEFAULT_LIMITS: Limits = {
  smsCodePerMinute: 5,
  loginPerMinute: 10,
  deviceLoginPerMinute: 30,
  likePerMinute: 120,
  cancelPerMinute: 5,
  newDevicesPerHour: 20,
  smsPerAddressPerDay: 50,
};

/** The environment variable of each limit. */
export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  smsCodePerMinute: 'LIMIT_SMS_CODE_PER_MINUTE',
  loginPerMinute: 'LIMIT_LOGIN_PER_MINUTE',
  deviceLoginPerMinute: 'LIMIT_DEVICE_LOGIN_PER_MINUTE',
  likePerMinute: 'LIMIT_LIKE_PER_MINUTE',
  cancelPerMinute: 'LIMIT_CANCEL_PER_MINUTE',
  newDevicesPerHour: 'LIMIT_NEW_DEVICES_PER_HOUR',
  smsPerAddressPerDay: 'LIMIT_SMS_PER_ADDRESS_PER_DAY',
};
