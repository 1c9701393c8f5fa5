/** The text a failure shows or logs: an Error's message, anything else as String() renders it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
