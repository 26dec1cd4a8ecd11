// The plain text of anything thrown, for logs and for messages that quote it. Not the
// player's words: the page's failure text makes those.
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
