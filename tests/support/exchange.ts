// Requests to a running back end over real HTTP: any request, with a time limit where one is given, and catalogue
// calls addressed and read as the client addresses and reads them.
import { buildAddress, encodeQueryValue, endpointTarget } from '../../src/core/address';
import type { EndpointName, ParamValues } from '../../src/core/endpoints';
import { readReply, type Reply } from '../../src/core/reply';
import type { Settings } from '../../src/core/settings';

export interface Answer {
  readonly status: number;
  readonly type: string;
  readonly headers: Record<string, string>;
  readonly bytes: Buffer;
}

/** One request; `timeoutMs` null leaves its time to the test's own limit. */
export async function send(url: string, init: RequestInit, timeoutMs: number | null): Promise<Answer> {
  const res = await fetch(url, timeoutMs === null ? init : { ...init, signal: AbortSignal.timeout(timeoutMs) });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    headers: Object.fromEntries(res.headers),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/** The reply the client would read from an answer; null where it would fail. */
export const replyOf = (answer: Answer): Reply | null =>
  answer.status === 200 ? readReply(answer.bytes.toString('utf8')) : null;

const withCallback = (url: string, callback: string | null) =>
  callback === null ? url : `${url}&callback=${encodeQueryValue(callback)}`;

/** The address of a catalogue endpoint below its server, built and percent-encoded as the client builds it. */
export function address<E extends EndpointName>(
  name: E,
  values: Partial<ParamValues<E>>,
  callback: string | null = 'jsonCallback',
): string {
  return withCallback(endpointTarget(name, values), callback);
}

/** One GET of a catalogue endpoint on the server the settings name for it; `callback` is added when given. */
export async function call<E extends EndpointName>(
  settings: Settings,
  name: E,
  values: ParamValues<E>,
  timeoutMs: number | null = 10_000,
  callback: string | null = null,
) {
  const answer = await send(withCallback(buildAddress(settings, name, values), callback), {}, timeoutMs);
  return { ...answer, reply: replyOf(answer) };
}

/** A failed request in a word: the network's error code where there is one. */
export function reason(e: unknown): string {
  const cause = (e as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (e as Error).name ?? String(e);
}
