/** Identifiers of dramas and parts travel exactly as the server sent them. */
export type Id = number | string;

/**
 * A record of contract/ as the app reads it: any field may be missing, since another server may
 * answer. The fields named in `Loose` may also come in another form than this server sends
 * them; the reading type declares those again, so each name must be a field of the record.
 */
export type Received<T, Loose extends keyof T = never> = {
  [K in keyof T as K extends Loose ? never : K]?: T[K];
};
