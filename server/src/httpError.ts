/** A refusal with a status and the `detail` text the client shows. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries, such as Retry-After. */
    readonly headers: Record<string, string> = {},
    /** Which refusal it is, for a client that must act on the kind and not only show it. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const notFound = (what = 'Resource') => new HttpError(404, `${what} not found`);
