/** A time limit in milliseconds, scaled by TEST_TIMEOUT_FACTOR. */
export function limit(ms: number): number;
export const factor: number;
