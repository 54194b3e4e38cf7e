// The http port over fetch; native builds enable CapacitorHttp, which routes the same fetch through the phone's own
// HTTP stack.

import type { HttpPort } from '../core/gateway';

export function fetchHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpPort {
  return {
    async get(url, signal) {
      const res = await fetchFn(url, { signal, cache: 'no-store', credentials: 'omit' });
      return { status: res.status, body: await res.arrayBuffer() };
    },
  };
}
