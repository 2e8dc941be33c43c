/** Where the web build keeps the page's first script. */
export declare const LAUNCH_SCRIPT: string;
/** Where the web build keeps the launch's own thread, which the first script starts. */
export declare const LAUNCH_WORKER: string;
/** The first script's text as the current sources build it, starting the thread at `workerPath`. */
export declare function buildLaunchScript(workerPath?: string): string;
/** The launch thread's text as the current sources build it. */
export declare function buildLaunchWorker(): string;
/** One of the two files as the export serves it. */
export interface HashedLaunchFile {
  /** Its address, named by its content's hash. */
  path: string;
  text: string;
}
/** Both files as the export serves them. */
export declare function hashedLaunchFiles(): { script: HashedLaunchFile; worker: HashedLaunchFile };
/** Writes both into the export at `dist` under their hashed names, and points its page there. */
export declare function hashLaunchScripts(dist: string): void;
/** Writes both into public/. */
export declare function writeLaunchScripts(): void;
