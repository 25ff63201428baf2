// Test helpers for the contract tests that run the API client against the stand-in server
// (imported only by *.contract.test.ts).

import { initialStreamState, reduceStream, type StreamState } from '../../renderer/workspace/stream-reducer';
import type { AbortHandle, ProgressNotice, StreamHandlers, StreamRecord } from '../../renderer/workspace/api/types';

export interface StreamRun {
  records: (StreamRecord | null)[];
  chunks: string[];
  progress: ProgressNotice[];
  state: StreamState;
  end: { kind: 'done' | 'error'; args: unknown[] };
}

/** Runs a stream function to its end, folding every record as the controller does. */
export function runStream(start: (handlers: StreamHandlers) => AbortHandle, onHandle?: (h: AbortHandle, run: StreamRun) => void): Promise<StreamRun> {
  return new Promise((resolve) => {
    const run: StreamRun = { records: [], chunks: [], progress: [], state: initialStreamState(), end: { kind: 'done', args: [] } };
    const handle = start({
      onEvent: (record) => {
        run.records.push(record);
        run.state = reduceStream(run.state, record);
        onHandle?.(handle, run);
      },
      onChunk: (delta) => run.chunks.push(delta),
      onProgress: (notice) => run.progress.push(notice),
      onDone: (...args) => {
        run.end = { kind: 'done', args };
        resolve(run);
      },
      onError: (...args) => {
        run.end = { kind: 'error', args };
        resolve(run);
      },
    });
  });
}

/** Every request the client makes while `body` runs, as "METHOD url". */
export async function recordRequests<T>(body: () => Promise<T>): Promise<{ result: T; requests: string[] }> {
  const requests: string[] = [];
  const original = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    requests.push(`${init?.method ?? 'GET'} ${String(input)}`);
    return original(input, init);
  }) as typeof fetch;
  try {
    return { result: await body(), requests };
  } finally {
    globalThis.fetch = original;
  }
}
