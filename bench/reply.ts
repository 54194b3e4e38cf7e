// Times reading a 20 MB weighbridge reply in Node, unwrapping and parsing, against JSON.parse of the text inside the
// parentheses.

import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { readReply } from '../src/core/reply';
import type { FigureInput } from './figures';
import { weighbridgeReplyOfSize } from './replies';
import { inTurns } from './rounds';

const SIZE = 20 * 1024 * 1024;

/** A collection before each reading keeps one reading's garbage out of the next one's time. */
function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

export async function replyBench(): Promise<FigureInput[]> {
  const gc = collector();
  const text = weighbridgeReplyOfSize(SIZE);
  const inner = text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'));
  const time = (read: () => unknown) => () => {
    gc();
    const t0 = performance.now();
    const value = read();
    const ms = performance.now() - t0;
    if (value === null) throw new Error('reply bench: the reply was not read');
    return ms;
  };
  const { app, baseline } = await inTurns(12, 3, {
    app: time(() => readReply(text)),
    baseline: time(() => JSON.parse(inner)),
  });
  const base = 'reply 20 MB: JSON.parse';
  return [
    { name: base, unit: 'ms', samples: baseline },
    { name: 'reply 20 MB: readReply', unit: 'ms', samples: app, baseline: base, goal: { ratioAtMost: 1.15 } },
  ];
}
