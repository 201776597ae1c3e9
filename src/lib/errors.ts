/** The text of a failure, whatever was thrown. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure that no caller handles goes to the console, after what failed if given; the app keeps running. */
export function reportUnhandled(error: unknown, what?: string): void {
  if (what === undefined) console.error(error);
  else console.error(what, error);
}

/** Starts an operation that nobody waits for; its failure is reported as unhandled. */
export function unawaited(operation: Promise<unknown>, what?: string): void {
  operation.catch((error: unknown) => reportUnhandled(error, what));
}
