// What a failed store call means to a client: the store is out of reach for now (503), or its disk
// is full (507). Anything else is a fault of its own.

// Errors of the connection itself: the socket's, and PostgreSQL's connection exceptions and
// shutdowns (class 08, 57P01 to 57P03).
const unreachableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
]);
const unreachableMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;
const fullCodes = new Set(['ENOSPC', 'SQLITE_FULL', '53100', 'EDQUOT']);

export type StoreFailure = 'unreachable' | 'full';

export function storeFailure(error: unknown): StoreFailure | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = String((error as NodeJS.ErrnoException).code ?? '');
  if (fullCodes.has(code)) return 'full';
  if (
    unreachableCodes.has(code) ||
    code.startsWith('08') ||
    /^57P0[1-3]$/.test(code) ||
    code === 'SQLITE_BUSY' ||
    unreachableMessages.test(error.message)
  )
    return 'unreachable';
  if (error instanceof AggregateError) return error.errors.map(storeFailure).find((f) => f !== undefined);
  return undefined;
}

/** How long a client is asked to wait before it tries again while the store is out of reach. */
export const storeRetrySeconds = 30;

/** The answer to a request that failed on the store, or undefined when the failure is no store's. */
export function storeFailureAnswer(
  error: unknown,
): { status: 503 | 507; headers: Record<string, string>; error: string } | undefined {
  switch (storeFailure(error)) {
    case 'unreachable':
      return {
        status: 503,
        headers: { 'retry-after': String(storeRetrySeconds) },
        error: 'The store cannot be reached now: try again in a moment',
      };
    case 'full':
      return {
        status: 507,
        headers: {},
        error: "The server's disk is full: free some space, then try again",
      };
    default:
      return undefined;
  }
}
