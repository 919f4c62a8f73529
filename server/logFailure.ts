// The one way the server logs a failure it caught: a sentence on what failed, with the error's
// code and message; an error without a code, which nobody foresaw, keeps its stack too.
type LogLine = (details: object, message: string) => void;
type Level = 'warn' | 'error';

export function logFailure<L extends Level = 'error'>(
  log: Record<L, LogLine>,
  context: string,
  error: unknown,
  details: object = {},
  level: L = 'error' as L,
): void {
  const failure = error instanceof Error ? (error as NodeJS.ErrnoException) : undefined;
  const code = failure?.code;
  log[level](
    {
      ...details,
      ...(code === undefined ? {} : { code }),
      error: failure?.message ?? String(error),
      ...(code === undefined && failure !== undefined && level === 'error' ? { stack: failure.stack } : {}),
    },
    context,
  );
}
