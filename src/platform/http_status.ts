/** A response outside 200 to 299, the only answers that count as success. */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`GET ${url} answered ${status}`);
    this.name = 'HttpStatusError';
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
