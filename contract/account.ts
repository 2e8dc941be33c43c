import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

/** The signed-in user, as both sign-ins answer. */
export const User = Type.Object(
  {
    /** A phone account's number, or "" for a guest (a device account). */
    id: Type.Unsafe<number | ''>({ type: ['integer', 'string'] }),
    nickname: Type.String(),
    /** The avatar's address, when the account has one. */
    source: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type User = Static<typeof User>;

/** The `data` of both sign-ins: the bearer token for every later request, and its user. */
export const SignInAnswer = Type.Object({ token: Type.String(), user: User });
export type SignInAnswer = Static<typeof SignInAnswer>;

/** An element of the first-run agreement card: a heading, a run of text or a link. */
export const AgreementItem = Type.Object({
  title: Type.Optional(Type.Boolean()),
  text: Type.String(),
  /** The settings key of the linked document's address. */
  jumpKey: Type.Optional(Type.String()),
});
export type AgreementItem = Static<typeof AgreementItem>;

/** A version or a switch; the file may hold it as a number or as a text holding one. */
const NumberCode = Type.Union([Type.Number(), Type.String()]);

/**
 * The server's settings: every key the app reads is there (the server does not start without
 * them); any other key of the settings file is sent along.
 */
export const Settings = Type.Object(
  {
    android_version: NumberCode,
    ios_version: NumberCode,
    apk_url: Type.String(),
    /** 2: the guide follows the first-run consent. */
    android_show_booting_page: NumberCode,
    ios_show_booting_page: NumberCode,
    /** The items, or a text holding them as JSON. */
    agreement: Type.Union([Type.Array(AgreementItem), Type.String()]),
    terms_of_service: Type.String(),
    privacy_policy: Type.String(),
    business_hours: Type.String(),
    customer_service_email: Type.String(),
  },
  { additionalProperties: true },
);
export type Settings = Static<typeof Settings> & { [key: string]: unknown };

/**
 * What the settings call is answered with: an open object, so that the file's values go out as
 * the operator wrote them, none turned into the form described above.
 */
export const SettingsAnswer = Type.Unsafe<Settings>({ type: 'object', additionalProperties: true });
