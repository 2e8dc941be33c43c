// The records the server sends and the app reads, each defined once: a JSON schema the server
// validates and serialises with, and the TypeScript type derived from it. The app imports the
// types only (`import type`), so none of this reaches its bundle.
export * from './account';
export * from './catalogue';
export * from './envelope';
