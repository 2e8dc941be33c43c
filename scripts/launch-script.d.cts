/** Where the web build keeps the page's first script. */
export declare const LAUNCH_SCRIPT: string;
/** Where the web build keeps the launch's own thread, which the first script starts. */
export declare const LAUNCH_WORKER: string;
/** The first script's text as the current sources build it. */
export declare function buildLaunchScript(): string;
/** The launch thread's text as the current sources build it. */
export declare function buildLaunchWorker(): string;
/** Writes both into public/. */
export declare function writeLaunchScripts(): void;
