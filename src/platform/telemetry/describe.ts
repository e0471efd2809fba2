/**
 * A readable one-line text of any thrown value: for error records and for the {error} slot of
 * the crash-log lines. An `Error` reads "Name: message"; an SDK error object with a code reads
 * "[code] message"; a text stays itself; anything else is its JSON, or its text form when it has
 * none.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (message !== undefined) return code !== undefined ? `[${String(code)}] ${String(message)}` : String(message);
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}
