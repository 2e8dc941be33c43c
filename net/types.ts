/** Identifiers of dramas and parts travel exactly as the server sent them. */
export type Id = number | string;
