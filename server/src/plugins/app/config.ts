import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DEFAULT_LIMITS } from '../../limits';
import type { Limits } from '../../limits';
import { createOriginResolver } from '../../origin';
import { loadSettings } from '../../settings';
import type { SettingsRecord } from '../../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The clock every time rule reads (code expiry, resend pause, token life). */
    clock: () => number;
    /** The record /comm/setting answers with. */
    settings: SettingsRecord;
    limits: Limits;
    /** The origin that absolute addresses in an answer to `request` are built on. */
    originOf: (request: FastifyRequest) => string;
    /** Where media addresses in an answer to `request` start. */
    mediaBaseOf: (request: FastifyRequest) => string;
  }
}

export interface ConfigOptions {
  settingsPath: string;
  limits?: Partial<Limits>;
  now?: () => number;
  publicBaseUrl?: string;
  mediaBaseUrl?: string;
  hosts?: string[];
}

/** What the rest of the app reads of the options: the settings record, limits, clock, origins. */
export default fp(
  async (app, opts: ConfigOptions) => {
    // Read first: a broken settings file stops the start before a database is opened.
    app.decorate('settings', loadSettings(opts.settingsPath));
    app.decorate('limits', { ...DEFAULT_LIMITS, ...opts.limits });
    app.decorate('clock', opts.now ?? Date.now);
    const originOf = createOriginResolver({ publicBaseUrl: opts.publicBaseUrl, hosts: opts.hosts });
    app.decorate('originOf', originOf);
    const mediaBaseUrl = opts.mediaBaseUrl?.replace(/\/+$/, '');
    app.decorate(
      'mediaBaseOf',
      mediaBaseUrl ? () => mediaBaseUrl : (request: FastifyRequest) => `${originOf(request)}/media`,
    );
  },
  { name: 'config' },
);
