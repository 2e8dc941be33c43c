import fp from 'fastify-plugin';
import { createSmsService } from '../../auth/sms';
import type { SmsService } from '../../auth/sms';
import { isDevelopment } from '../../environment';
import { maskMobile } from '../../redact';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsService;
  }
}

export interface SmsOptions {
  /** The key SMS codes are hashed with; processes on one database must share it. */
  smsCodeKey?: string;
  smsDevCode?: string;
  smsResendPauseMs?: number;
  nodeEnv?: string;
}

/** Sign-in codes: made, sent, counted and checked. */
export default fp(
  async (app, opts: SmsOptions) => {
    const sendsCodesToLog = isDevelopment(opts.nodeEnv);
    const sms = createSmsService({
      repo: app.repos.sms,
      now: app.clock,
      devCode: opts.smsDevCode,
      resendPauseMs: opts.smsResendPauseMs,
      dailySendsPerAddress: app.limits.smsPerAddressPerDay,
      key: opts.smsCodeKey,
      // There is no SMS gateway behind this server: in development the code goes to the log
      // so that whoever runs the server can sign in.
      deliver: (mobile, code) => {
        if (sendsCodesToLog) app.log.info(`SMS code for ${maskMobile(mobile)}: ${code}`);
      },
    });
    // Codes that expired while no server ran would otherwise wait for the next send.
    await sms.purgeExpired();
    app.decorate('sms', sms);
  },
  { name: 'sms', dependencies: ['config', 'store'] },
);
