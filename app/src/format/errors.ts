// The text of a thrown value, for the log and for the messages built from failures. Anything
// may be thrown, not only an Error.

/** An Error's own message; any other value as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The failure's own message, followed by its cause's when that adds something. */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  const causeMessage = cause instanceof Error ? cause.message : undefined;
  return causeMessage && causeMessage !== error.message
    ? `${error.message}: ${causeMessage}`
    : error.message || error.name;
}
