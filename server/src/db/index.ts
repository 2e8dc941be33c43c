export { migrate, openDatabase } from './sqlite';
export type { Db } from './sqlite';
export { readMigrations } from './migrations';
export type { Migration } from './migrations';
