// The calls to the two servers: sends an endpoint's address through the http port, keeps the time limit, and runs the
// call's actions only while its screen lives.

import { buildAddress } from './address';
import { errorText } from './format';
import type { EndpointName, ParamValues } from './endpoints';
import { CALLBACK_NAME, readReply, type Reply } from './reply';
import type { Settings } from './settings';

/** A 2xx status is success; any other status, or no answer within the time limit, is failure. */
export const isSuccess = (status: number) => status >= 200 && status <= 299;

/** Why a call failed, for the log; the screens treat every failure alike. */
export type CallFailure =
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'timeout'; readonly ms: number }
  | { readonly kind: 'network'; readonly message: string };

interface CallActions {
  onSuccess?: (reply: Reply) => void;
  onFailure?: (failure: CallFailure) => void;
  onComplete?: () => void;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: ArrayBuffer;
}

/** The network, as the gateway needs it; rejects when no reply arrives at all. */
export interface HttpPort {
  get(url: string, signal: AbortSignal): Promise<HttpResponse>;
}

/** A screen's life: once it ends, the screen's calls in flight run none of their actions. */
export interface Lifetime {
  readonly alive: boolean;
}

export interface Gateway {
  call<E extends EndpointName>(endpoint: E, values: ParamValues<E>, actions?: CallActions): void;
}

/** A call with no reply within this time counts as failed; field links can be slow, but not endless. */
export const CALL_TIMEOUT_MS = 60_000;

function describeFailure(failure: CallFailure): string {
  switch (failure.kind) {
    case 'status':
      return `HTTP ${failure.status}`;
    case 'unreadable':
      return 'the body is not a reply';
    case 'timeout':
      return `no reply within ${failure.ms} ms`;
    case 'network':
      return `no reply (${failure.message})`;
  }
}

const utf8 = new TextDecoder('utf-8');

type Outcome = { ok: true; reply: Reply } | { ok: false; failure: CallFailure };

/** Reads the body as UTF-8 whatever content type the server declared; a status outside 2xx is a failure. */
function outcomeOf(res: HttpResponse): Outcome {
  if (!isSuccess(res.status)) return { ok: false, failure: { kind: 'status', status: res.status } };
  const reply = readReply(utf8.decode(res.body));
  return reply ? { ok: true, reply } : { ok: false, failure: { kind: 'unreadable' } };
}

function runAction(action: (() => void) | undefined): void {
  if (!action) return;
  try {
    action();
  } catch (e) {
    // A screen's faulty action must not stop the completion step that follows it.
    reportError(e);
  }
}

function reportError(e: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(e);
  else console.error(e);
}

/** Resolves with the outcome of every kind (reply, no reply, time limit, bad status, bad body); never rejects. */
async function receive(http: HttpPort, url: string, timeoutMs: number): Promise<Outcome> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, timeoutMs);
  });
  try {
    const res = await Promise.race([http.get(url, controller.signal), timedOut]);
    return res ? outcomeOf(res) : { ok: false, failure: { kind: 'timeout', ms: timeoutMs } };
  } catch (e) {
    return { ok: false, failure: { kind: 'network', message: errorText(e) } };
  } finally {
    clearTimeout(timer);
  }
}

export interface GatewayOptions {
  timeoutMs?: number;
  /** Where a failed call leaves its trace, whether or not its screen still lives. */
  log?: (line: string) => void;
}

export function createGateway(
  settings: Settings,
  http: HttpPort,
  lifetime: Lifetime,
  options: GatewayOptions = {},
): Gateway {
  const timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
  return {
    call(name, values, actions = {}) {
      // The callback name follows the endpoint's own parameters; values are copied into the address now.
      const url = `${buildAddress(settings, name, values)}&callback=${CALLBACK_NAME}`;
      // receive never rejects; a log port that throws must still surface, not vanish as an unhandled rejection.
      receive(http, url, timeoutMs)
        .then((outcome) => {
          if (!outcome.ok) options.log?.(`Call ${name} failed: ${describeFailure(outcome.failure)}`);
          if (!lifetime.alive) return;
          if (outcome.ok) runAction(() => actions.onSuccess?.(outcome.reply));
          else runAction(() => actions.onFailure?.(outcome.failure));
          runAction(actions.onComplete);
        })
        .catch(reportError);
    },
  };
}
