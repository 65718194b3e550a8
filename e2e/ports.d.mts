export declare const E2E_CONTENT_PORT: number;
export declare const E2E_WEB_PORT: number;
export declare const E2E_DIST: string;
