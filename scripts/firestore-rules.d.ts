// Types of firestore-rules.js, which the deploy and the tests' setup run as plain JavaScript.
/** The build setting that names the bucket. */
export declare const SETTING: string;
/** firestore.rules (or `source`) with the bucket `bucket` written in; throws on a name that is no bucket's. */
export declare function rulesFor(bucket: string, source?: string): string;
