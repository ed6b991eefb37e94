// Types of settings.mjs, where the values are.
export declare const SERVER_PORT: number;
export declare const E2E_PORT: number;
export declare const BENCH_PORT: number;
export declare const BENCH_REFERENCE_PORT: number;
export declare const LOCAL_SERVER_HOST: string;
export declare const DEFAULT_HASHKEYS: string;
/** Throws "HELPDESK_HASHKEYS needs three comma-separated values" otherwise. */
export declare function parseHashkeys(text: string): [string, string, string];
