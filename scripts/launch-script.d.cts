/** Where the web build keeps the page's first script. */
export declare const LAUNCH_SCRIPT: string;
/** The first script's text as the current sources build it. */
export declare function buildLaunchScript(): string;
