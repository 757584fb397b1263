import { afterFirstScreen } from '../util/idle';

/** Crash reporting: only recording an error with its stack trace is used. */
export interface CrashReporter {
  recordError(error: unknown, stack?: string): void;
  /** Routes every uncaught error and unhandled rejection to recordError; returns an undo. */
  install(target: Window): () => void;
}

export interface CrashReport {
  /** What was thrown, as it was: a hosted service reads its stack itself. */
  error: unknown;
  message: string;
  stack: string;
  /** Thrown and caught by nobody, rather than recorded by the app's own code. */
  uncaught: boolean;
}

/** Sends one report to a hosted service. */
export type CrashSender = (report: CrashReport) => void;

export interface CrashServiceOptions {
  /** Loads the hosted service's code and starts it. */
  load: () => Promise<CrashSender>;
  /** When to load it; by default once the first screen is up, so it costs the start nothing. */
  schedule?: (start: () => void) => void;
}

// Reports kept for the development hooks, and held until the hosted service is up.
const KEPT = 50;

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? '' };
  return { message: String(error), stack: '' };
}

/**
 * Reports to a hosted service (Sentry, chosen by a build setting) when one is given, else to
 * the console. Reports made before the service has loaded wait for it; the user never sees
 * the error.
 */
export function webCrashReporter(service?: CrashServiceOptions): CrashReporter & {
  recent(): { message: string; stack: string }[];
} {
  const recorded: { message: string; stack: string }[] = [];
  const waiting: CrashReport[] = [];
  let sender: CrashSender | null = null;
  let loading: Promise<void> | null = null;
  // Set once install has asked for the service, and once its time has come.
  let asked = false;
  let due = false;

  const deliver = (report: CrashReport) => {
    try {
      sender?.(report);
    } catch {
      // A failing reporter must not raise a new error that would be reported in turn.
    }
  };

  const connect = () => {
    if (!service || sender || loading) return;
    loading = service.load().then(
      (loaded) => {
        sender = loaded;
        for (const report of waiting.splice(0)) deliver(report);
      },
      () => {
        // Offline before the code was cached: the next report tries again.
        loading = null;
      },
    );
  };

  const record = (error: unknown, stack: string | undefined, uncaught: boolean) => {
    const described = describe(error);
    if (stack) described.stack = stack;
    recorded.push(described);
    if (recorded.length > KEPT) recorded.shift();
    if (!service) {
      console.error('[crash]', described.message, described.stack);
      return;
    }
    const report: CrashReport = { error, ...described, uncaught };
    if (sender) {
      deliver(report);
      return;
    }
    waiting.push(report);
    if (waiting.length > KEPT) waiting.shift();
    // Before the first screen the loading waits for its turn; after it, a failed load is retried.
    if (due) connect();
  };

  return {
    recordError(error: unknown, stack?: string) {
      record(error, stack, false);
    },
    install(target: Window) {
      const onError = (e: ErrorEvent) => record(e.error ?? e.message, undefined, true);
      const onRejection = (e: PromiseRejectionEvent) => record(e.reason, undefined, true);
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      if (service && !asked) {
        asked = true;
        (service.schedule ?? afterFirstScreen)(() => {
          due = true;
          connect();
        });
      }
      return () => {
        target.removeEventListener('error', onError);
        target.removeEventListener('unhandledrejection', onRejection);
      };
    },
    /** The last reports, for the development hooks and tests. */
    recent: () => [...recorded],
  };
}
