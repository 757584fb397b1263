/** Crash reporting: only recording an error with its stack trace is used. */
export interface CrashReporter {
  recordError(error: unknown, stack?: string): void;
  /** Routes every uncaught error and unhandled rejection to recordError; returns an undo. */
  install(target: Window): () => void;
}

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? '' };
  return { message: String(error), stack: '' };
}

/**
 * Reports to the console. A hosted service (Sentry and the like) plugs in through `send`,
 * chosen by a build setting; the user never sees the error.
 */
export function webCrashReporter(
  send?: (report: { message: string; stack: string }) => void,
): CrashReporter {
  const recorded: { message: string; stack: string }[] = [];
  const reporter = {
    recordError(error: unknown, stack?: string) {
      const report = describe(error);
      if (stack) report.stack = stack;
      recorded.push(report);
      if (recorded.length > 50) recorded.shift();
      console.error('[crash]', report.message, report.stack);
      send?.(report);
    },
    install(target: Window) {
      const onError = (e: ErrorEvent) => reporter.recordError(e.error ?? e.message);
      const onRejection = (e: PromiseRejectionEvent) => reporter.recordError(e.reason);
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      return () => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      };
    },
    /** The last reports, for the development hooks and tests. */
    recent: () => [...recorded],
  } satisfies CrashReporter & { recent(): { message: string; stack: string }[] };
  return reporter;
}
