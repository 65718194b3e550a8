/** A failure of the native side as it crosses to the app: a code and a message. */
export class NativeCallError extends Error {
  readonly code: string;
  readonly details?: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'NativeCallError';
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}
