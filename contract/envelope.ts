import { Type } from '@sinclair/typebox';
import type { Static, TSchema, TUnsafe } from '@sinclair/typebox';

/** Every answer of the API, a refusal included, is this envelope around its `data`. */
export function Envelope<Data extends TSchema>(data: Data) {
  return Type.Object(
    { ret: Type.Boolean(), msg: Type.String(), data },
    { additionalProperties: false },
  );
}
/** The envelope around a `data` of type `T`. */
export type Envelope<T> = Static<ReturnType<typeof Envelope<TUnsafe<T>>>>;

/** The `data` of a call that answers nothing but its outcome. */
export const Nothing = Type.Null();
