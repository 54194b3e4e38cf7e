// Requests to a running back end over real HTTP, for the soak and its tests: any request with a time limit, and
// catalogue calls read as the client reads them.
import { buildAddress } from '../../src/core/address';
import type { EndpointName, ParamValues } from '../../src/core/endpoints';
import { readReply, type Reply } from '../../src/core/reply';
import type { Settings } from '../../src/core/settings';

export interface Answer {
  readonly status: number;
  readonly type: string;
  readonly bytes: Buffer;
}

export async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Answer> {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/** The reply the client would read from an answer; null where it would fail. */
export const replyOf = (answer: Answer): Reply | null =>
  answer.status === 200 ? readReply(answer.bytes.toString('utf8')) : null;

export async function call<E extends EndpointName>(
  settings: Settings,
  name: E,
  values: ParamValues<E>,
  timeoutMs = 10_000,
) {
  const answer = await send(buildAddress(settings, name, values), {}, timeoutMs);
  return { ...answer, reply: replyOf(answer) };
}

/** A failed request in a word: the network's error code where there is one. */
export function reason(e: unknown): string {
  const cause = (e as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (e as Error).name ?? String(e);
}
