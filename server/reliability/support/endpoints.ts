/*
 * Pairs each API path with a fast-check generator of bodies it should accept. The fuzzer sends
 * those bodies as they are, or changes, poisons or cuts them first, and takes the paths alone for
 * its stray requests.
 */
import * as fc from 'fast-check';

/** The API as a client sees it: every endpoint, with what a well-formed body looks like. */
export interface Endpoint {
  url: string;
  /** Answers 401 without a live token. */
  needsUser: boolean;
  /**
   * Must yield plain objects: the fuzzer spreads them, and strips the outer braces of their JSON
   * to splice text in.
   */
  valid: fc.Arbitrary<Record<string, unknown>>;
}

// The seeded catalogue: dramas 101–172, parts from 10001.
export const dramaId = fc.oneof(
  fc.integer({ min: 101, max: 172 }),
  fc.integer({ min: 101, max: 172 }).map(String),
);
const partId = fc.oneof(
  fc.integer({ min: 10001, max: 10400 }),
  fc.integer({ min: 10001, max: 10400 }).map(String),
);
/**
 * No key is required, so `{}`, `{"page":"3"}` and `{"page":2,"page_size":50}` can all be drawn.
 */
const paging = fc.record(
  {
    page: fc.oneof(fc.integer({ min: 1, max: 6 }), fc.integer({ min: 1, max: 6 }).map(String)),
    page_size: fc.oneof(fc.integer({ min: 1, max: 100 }), fc.constantFrom('20', '50', '100')),
  },
  { requiredKeys: [] },
);
/**
 * The anchors matter: without them `stringMatching` may add characters around the 11 digits.
 */
export const mobile = fc.stringMatching(/^1[3-9]\d{9}$/);
/**
 * Kept as text, since a number would lose leading zeros, as in "004217".
 */
const captcha = fc.stringMatching(/^\d{6}$/);
const empty = fc.constant({});

export const ENDPOINTS: readonly Endpoint[] = [
  { url: '/comm/setting', needsUser: false, valid: empty },
  { url: '/auth/login-by-uuid', needsUser: false, valid: empty },
  { url: '/auth/sms_code', needsUser: false, valid: fc.record({ mobile }) },
  { url: '/auth/login', needsUser: false, valid: fc.record({ mobile, captcha }) },
  { url: '/auth/cancel', needsUser: true, valid: empty },
  { url: '/episode/home', needsUser: false, valid: paging },
  { url: '/episode/list', needsUser: false, valid: paging },
  { url: '/episode/collects', needsUser: true, valid: paging },
  { url: '/episode/banner', needsUser: false, valid: empty },
  { url: '/episode/like-list', needsUser: false, valid: empty },
  { url: '/episode/parts', needsUser: false, valid: fc.record({ episode_id: dramaId }) },
  { url: '/episode/play', needsUser: false, valid: fc.record({ id: partId }) },
  { url: '/episode/like', needsUser: true, valid: fc.record({ episode_id: dramaId }) },
  { url: '/episode/add-collect', needsUser: true, valid: fc.record({ episode_id: dramaId }) },
  { url: '/episode/cancel-collect', needsUser: true, valid: fc.record({ episode_id: dramaId }) },
];

/**
 * Matched as exact text: the prefix `/episode/` plus the segment `home` makes a real route, so
 * `strayRequests` drops it when the method is POST.
 */
export const ROUTES = new Set(ENDPOINTS.map((endpoint) => endpoint.url));
