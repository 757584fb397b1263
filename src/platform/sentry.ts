import {
  BrowserClient,
  breadcrumbsIntegration,
  dedupeIntegration,
  defaultStackParser,
  eventFiltersIntegration,
  functionToStringIntegration,
  getCurrentScope,
  httpContextIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
  type Breadcrumb,
} from '@sentry/browser';
import type { CrashReport, CrashSender } from './crash';

/** An address without its query and fragment, which may carry what a customer typed. */
function bare(url: unknown): unknown {
  return typeof url === 'string' ? url.replace(/[?#].*$/, '') : url;
}

function withoutQueries(crumb: Breadcrumb): Breadcrumb {
  if (!crumb.data) return crumb;
  const data = { ...crumb.data };
  for (const key of ['url', 'from', 'to']) if (key in data) data[key] = bare(data[key]);
  return { ...crumb, data };
}

function asError(report: CrashReport): unknown {
  if (report.error instanceof Error || !report.stack) return report.error;
  const error = new Error(report.message);
  error.stack = report.stack;
  return error;
}

/**
 * Starts the Sentry SDK for `dsn` and returns the sender of crash reports. The app's own
 * handlers catch the uncaught errors, so the SDK's global handlers and wrappers stay off (each
 * error would be sent twice). Nothing personal is collected: no user or IP, no cookies, no
 * headers but the browser's name, no request bodies, no query values, no console lines.
 */
export function startSentry(dsn: string): CrashSender {
  const client = new BrowserClient({
    dsn,
    environment: import.meta.env.MODE,
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [
      eventFiltersIntegration(),
      functionToStringIntegration(),
      // Clicks, page changes and requests; console lines are a separate integration, left out.
      breadcrumbsIntegration(),
      linkedErrorsIntegration(),
      dedupeIntegration(),
      httpContextIntegration(),
    ],
    dataCollection: {
      userInfo: false,
      cookies: false,
      httpHeaders: { request: { allow: ['User-Agent'] }, response: false },
      httpBodies: [],
      urlQueryParams: false,
      stackFrameVariables: false,
    },
    beforeBreadcrumb: withoutQueries,
  });
  getCurrentScope().setClient(client);
  client.init();
  return (report) => {
    client.captureException(
      asError(report),
      { mechanism: { type: report.uncaught ? 'onerror' : 'generic', handled: !report.uncaught } },
      getCurrentScope(),
    );
  };
}
