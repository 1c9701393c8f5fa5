/** The text a failure shows or logs: an Error's message, anything else as String() renders it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The fuller text a failure's details keep: an Error's stack (else its name and message), anything else as String() renders it. */
export function errorDetails(error: unknown): string {
  return error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
}
