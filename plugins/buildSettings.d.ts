// Types of buildSettings.js, which app.config.ts and metro.config.js load as plain JavaScript.
export declare const APP_SETTINGS: readonly string[];
export declare const FIREBASE_REQUIRED: readonly string[];
/** What is wrong with the build settings in `env`, one text each naming the setting. */
export declare function settingsProblems(env: Record<string, string | undefined>, cwd?: string): string[];
/** Throws, naming every setting that can't make a working build. */
export declare function checkSettings(env: Record<string, string | undefined>, cwd?: string): void;
/** Throws when `platform`'s build can't run in the mode `env` names. */
export declare function checkPlatform(platform: string | null | undefined, env: Record<string, string | undefined>): void;
