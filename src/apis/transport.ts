import { checkConnection } from '../util/checkConnection';
import { Constant } from '../util/constant';
import { KeyConstant } from '../util/keyConstant';
import { isRecord } from '../util/json';

/**
 * A decoded reply object. "success" is 1 when the request worked; 101 and 102 are made by the
 * app itself for no network and any other failure. Some replies (a customer or order record)
 * carry their members at the top level without "success".
 */
export type ApiResult = { success?: number; message?: string | null; [key: string]: unknown };

/** A bare JSON array reply, wrapped as {"success": 1, "data": [...]}. */
export type ListResult = ApiResult & { data?: unknown[] };

export type FieldValue = string | number;
export type Field = readonly [name: string, value: FieldValue];

export type RequestBody =
  | { readonly kind: 'form'; readonly fields: readonly Field[] }
  | { readonly kind: 'json'; readonly text: string };

export const DEFAULT_TIMEOUT_MS = 20_000;

let timeoutMs = DEFAULT_TIMEOUT_MS;

/** Total time allowed for one request, reply included. Tests shorten it. */
export function setRequestTimeout(ms: number = DEFAULT_TIMEOUT_MS): void {
  timeoutMs = ms;
}

export function noNetResult(): ApiResult {
  return { success: Constant.api_no_net, message: Constant.api_no_net_msg };
}

export function failureResult(): ApiResult {
  return { success: Constant.api_catch_error, message: Constant.api_catch_error_msg };
}

/**
 * A setting a request sends. A missing one is a failure of the request (102), never the text
 * "null" on the wire.
 */
export async function requireSetting(key: string): Promise<string> {
  const value = await KeyConstant.retriveString(key);
  if (value === null) throw new Error(`setting "${key}" is missing`);
  return value;
}

export function formBody(fields: readonly Field[]): RequestBody {
  return { kind: 'form', fields };
}

export interface RequestPlan<R> {
  path: string;
  banner: string;
  /** Checks the network before anything else, settings reads and log lines included. */
  networkFirst?: boolean;
  /** Builds the body; settings are read here, in field order. */
  body: () => RequestBody | Promise<RequestBody>;
  /** Writes the fields (or the JSON body) to the log after the address. */
  logBody?: boolean;
  /** Label written after the reply; without one nothing is logged after the reply. */
  replyLabel?: string;
  /** Logs the decoded result's list instead of the raw reply text. */
  logDecodedList?: boolean;
  /** Prints through the unconditional debug print instead of the log switch. */
  alwaysPrint?: boolean;
  idempotencyKey?: string;
  /**
   * The session token to send instead of the one held, for a request that must carry a token
   * already forgotten (the logout's revoke).
   */
  bearer?: string;
  /** A shorter limit than the default for this request. */
  timeoutMs?: number;
  decode: (reply: unknown) => R;
  /**
   * What an HTTP 401 carrying the reply envelope becomes (the session back end refusing a
   * missing or stale token); without it, a 401 is a failure like any other status.
   */
  refused?: (envelope: ApiResult) => R;
  offline: () => R;
  failure: () => R;
}

function alwaysPrint(line: unknown): void {
  console.debug(typeof line === 'string' ? line : JSON.stringify(line));
}

function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

function encodeForm(fields: readonly Field[]): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) {
    // A caller's null or NaN would otherwise travel as the text "null" or "NaN".
    if (typeof value === 'number' ? !Number.isFinite(value) : typeof value !== 'string') {
      throw new TypeError(`field "${name}" has no sendable value: ${String(value)}`);
    }
    params.append(name, String(value));
  }
  return params.toString();
}

// Secrets the log never shows, even with the debug switch on.
const SECRET_FIELDS = new Set(['code', 'signup_token', 'session_token']);

function bodyForLog(body: RequestBody): unknown {
  if (body.kind === 'json') return body.text;
  return Object.fromEntries(
    body.fields.map(([name, value]) => [name, SECRET_FIELDS.has(name) ? '…' : String(value)]),
  );
}

/** The reply text with the values of its secret members blanked out. */
export function replyForLog(text: string): string {
  return text.replace(/"(session_token|signup_token)"\s*:\s*"[^"]*"/g, '"$1":"…"');
}

/** The session token to send: the plan's own, else the one held; none when empty. */
async function bearerOf(plan: { bearer?: string }): Promise<string | null> {
  const token = plan.bearer ?? (await KeyConstant.retriveString(KeyConstant.key_session_token));
  return token !== null && token.trim() !== '' ? token.trim() : null;
}

/** The reply envelope of a 401, or null when the body is not one. */
function envelopeOf(text: string): ApiResult | null {
  try {
    const reply = asKeyValue(JSON.parse(text) as unknown);
    return reply.success !== undefined ? reply : null;
  } catch {
    return null;
  }
}

/**
 * Runs one request: network check, settings, log lines, one POST, decoding. Every failure,
 * a time-out included, becomes the plan's failure result; nothing is thrown and nothing retried.
 */
export async function send<R>(plan: RequestPlan<R>): Promise<R> {
  const log = plan.alwaysPrint ? alwaysPrint : Constant.showLog;
  try {
    if (plan.networkFirst && !(await checkConnection.isConnection())) return plan.offline();
    const body = await plan.body();
    const url = Constant.base_url + plan.path;
    log(plan.banner);
    log(url);
    if (plan.logBody) log(bodyForLog(body));
    if (!plan.networkFirst && !(await checkConnection.isConnection())) return plan.offline();

    const headers: Record<string, string> = {
      'brand-id': Constant.brand_id,
      'Content-Type':
        body.kind === 'json'
          ? 'application/json; charset=utf-8'
          : 'application/x-www-form-urlencoded',
    };
    const key = plan.idempotencyKey?.trim();
    // A blank key would make unrelated orders look like repeats of one another.
    if (key) headers['Idempotency-Key'] = key;
    // Sent only when the back end issued one: a protocol back end never sees the header.
    const bearer = await bearerOf(plan);
    if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;

    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: body.kind === 'json' ? body.text : encodeForm(body.fields),
      credentials: 'omit',
      signal: AbortSignal.timeout(plan.timeoutMs ?? timeoutMs),
    });
    if (response.status === 401 && plan.refused) {
      const text = await response.text();
      if (plan.replyLabel !== undefined) {
        log(plan.replyLabel);
        log(replyForLog(text));
      }
      const envelope = envelopeOf(text);
      if (envelope === null) throw new Error('HTTP status 401');
      return plan.refused(envelope);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP status ${response.status}`);
    }
    const text = await response.text();
    if (plan.replyLabel !== undefined && !plan.logDecodedList) {
      log(plan.replyLabel);
      log(replyForLog(text));
    }
    const result = plan.decode(JSON.parse(text) as unknown);
    if (plan.replyLabel !== undefined && plan.logDecodedList) {
      log(plan.replyLabel);
      log((result as ListResult | undefined)?.data);
    }
    return result;
  } catch (e) {
    log('error');
    log(errorText(e));
    return plan.failure();
  }
}

/** The reply object itself; "success" and "message", when present, must be of their types. */
export function asKeyValue(reply: unknown): ApiResult {
  if (!isRecord(reply)) throw new TypeError('reply should be a JSON object');
  const { success, message } = reply;
  if (success !== undefined && !(typeof success === 'number' && Number.isInteger(success))) {
    throw new TypeError(`"success" should be a whole number, got ${JSON.stringify(success)}`);
  }
  if (message !== undefined && message !== null && typeof message !== 'string') {
    throw new TypeError(`"message" should be text, got ${JSON.stringify(message)}`);
  }
  return reply as ApiResult;
}

/** A bare array (null for an empty one) wrapped as a successful list result. */
export function asList(reply: unknown): ListResult {
  if (reply === null) return { success: 1, data: [] };
  if (!Array.isArray(reply)) throw new TypeError('reply should be a JSON array');
  return { success: 1, data: reply as unknown[] };
}

/** A form request with the key-value result. */
export function keyValueRequest(
  plan: Omit<RequestPlan<ApiResult>, 'decode' | 'offline' | 'failure'>,
): Promise<ApiResult> {
  return send({
    ...plan,
    decode: asKeyValue,
    offline: noNetResult,
    failure: failureResult,
    refused: refusedResult,
  });
}

/** A form request with the list result. */
export function listRequest(
  plan: Omit<RequestPlan<ListResult>, 'decode' | 'offline' | 'failure'>,
): Promise<ListResult> {
  return send({
    ...plan,
    decode: asList,
    offline: noNetResult,
    failure: failureResult,
    refused: refusedResult,
  });
}

/**
 * A 401 envelope as the screens read it: a refusal (success 0) with its message, marked
 * `signed_out`. The app's own codes and success are never taken from it.
 */
export function refusedResult(envelope: ApiResult): ApiResult {
  return { ...envelope, success: 0, signed_out: true };
}

/**
 * What a reply means to a screen, decided in one place: the request worked, there was no
 * network, or it failed. A failure carries the reply's text when it has one; `lost` says the
 * request itself went wrong (no reply, or one that could not be read), and `unanswered` that the
 * reply carried no "success" at all.
 */
export type ReplyOutcome =
  | { kind: 'ok' }
  | { kind: 'offline' }
  | { kind: 'failed'; text: string | null; lost: boolean; unanswered: boolean };

export function outcomeOf(reply: { success?: number | null; message?: unknown }): ReplyOutcome {
  const code = reply.success;
  if (code === 1) return { kind: 'ok' };
  if (code === Constant.api_no_net) return { kind: 'offline' };
  const message = reply.message;
  return {
    kind: 'failed',
    text: typeof message === 'string' && message !== '' ? message : null,
    lost: code === Constant.api_catch_error,
    unanswered: code === undefined || code === null,
  };
}

/** The text a failure shows: the reply's own, or `fallback` for a lost request or none sent. */
export function failureText(
  outcome: Extract<ReplyOutcome, { kind: 'failed' }>,
  fallback: string,
): string {
  return outcome.lost || outcome.text === null ? fallback : outcome.text;
}
