/**
 * A named channel to the native side: one method call in, one reply out.
 *
 * The native side registers a handler per channel name with
 * `registerMethodCallHandler`; tests replace it with
 * `setMockMethodCallHandler`, which wins over the registered handler.
 */

export type MethodCall = { method: string; arguments: unknown };
export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

type OptionalMessageErrorInstance = { name: string; message: string | null; stack?: string };

/**
 * An Error whose `message` may be absent (null), as a native error's message
 * may be. Instances are real Errors (stack, `instanceof Error`).
 */
export const OptionalMessageError = Error as unknown as {
  new (message?: string | null): OptionalMessageErrorInstance;
  prototype: OptionalMessageErrorInstance;
};

/** An error reported by the native side: a code, and optionally a message and details. */
export class PlatformException extends OptionalMessageError {
  readonly code: string;
  readonly details: unknown;

  constructor({ code, message, details }: { code: string; message?: string | null; details?: unknown }) {
    super(message ?? undefined);
    this.name = 'PlatformException';
    this.message = message ?? null;
    this.code = code;
    this.details = details ?? null;
  }

  toString(): string {
    return `PlatformException(${this.code}, ${this.message ?? 'null'}, ${String(this.details ?? 'null')})`;
  }
}

/** No native handler is registered for the channel. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

const nativeHandlers = new Map<string, MethodCallHandler>();
const mockHandlers = new Map<string, MethodCallHandler>();

/** The native side's handler for a channel name; null removes it. */
export function registerMethodCallHandler(channelName: string, handler: MethodCallHandler | null): void {
  if (handler) nativeHandlers.set(channelName, handler);
  else nativeHandlers.delete(channelName);
}

/**
 * Fails unless `value` is a standard method-call value: null, a boolean, a
 * number, a string, an array or a plain object with string keys, nested.
 */
export function checkMethodCallValue(value: unknown, path = 'arguments', open: object[] = []): void {
  if (value === null) return;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return;
    case 'number':
      return;
    case 'object':
      break;
    default:
      throw new TypeError(`${path}: unsupported value of type ${typeof value}`);
  }
  if (open.includes(value as object)) throw new TypeError(`${path}: a value that contains itself cannot be sent`);
  const inner = [...open, value as object];
  if (Array.isArray(value)) {
    // An index loop, so that the holes of a sparse array are seen (as undefined).
    for (let index = 0; index < value.length; index += 1) {
      checkMethodCallValue(value[index], `${path}[${index}]`, inner);
    }
    return;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    const kind = (value as object).constructor?.name ?? 'object';
    throw new TypeError(`${path}: unsupported value of type ${kind}`);
  }
  if (Object.getOwnPropertySymbols(value).length > 0) {
    throw new TypeError(`${path}: symbol keys are not supported`);
  }
  for (const [key, element] of Object.entries(value as Record<string, unknown>)) {
    checkMethodCallValue(element, `${path}.${key}`, inner);
  }
}

function hasStringCode(error: unknown): error is { code: string; message?: unknown; details?: unknown } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Sends `method` with `argument`; resolves with the native reply. */
  async invokeMethod<T = unknown>(method: string, argument: unknown = null): Promise<T> {
    checkMethodCallValue(argument);
    const call: MethodCall = { method, arguments: argument };

    const mock = mockHandlers.get(this.name);
    if (mock) return (await mock(call)) as T;

    const handler = nativeHandlers.get(this.name);
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    try {
      return (await handler(call)) as T;
    } catch (error) {
      if (error instanceof PlatformException) throw error;
      if (hasStringCode(error)) {
        const message = typeof error.message === 'string' ? error.message : null;
        throw new PlatformException({ code: error.code, message, details: error.details ?? null });
      }
      throw error;
    }
  }

  /** Replaces the native side for every channel of this name; null removes the replacement. */
  setMockMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) mockHandlers.set(this.name, handler);
    else mockHandlers.delete(this.name);
  }
}
