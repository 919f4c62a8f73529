/**
 * Logs a failure nobody can act on beyond noting it: the one form every catch that only logs uses,
 * "Errror <context>: <error>", so a log reader (and the tests) find every failure by one pattern.
 */
export function logFailure(context: string, error: unknown): void {
  console.log(`Errror ${context}: ${error}`);
}
