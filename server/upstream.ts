// One search sent to the photo API with the service's key. Its status, Content-Type and body bytes
// come back as they are; a slow, unreachable or oversized answer comes back as a failure.

export const maxBodyBytes = 1024 * 1024;

export type UpstreamAnswer = {
  kind: 'answer';
  status: number;
  contentType: string | null;
  body: Buffer;
  ms: number;
};
export type UpstreamFailure = { kind: 'timeout' | 'unreachable' | 'too-big'; ms: number };
export type UpstreamOutcome = UpstreamAnswer | UpstreamFailure;

async function readBounded(
  body: ReadableStream<Uint8Array>,
  limit: number,
): Promise<Buffer | null> {
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(parts, size);
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    parts.push(value);
  }
}

export async function askUpstream(
  url: string,
  apiKey: string,
  timeoutMs: number,
): Promise<UpstreamOutcome> {
  const started = performance.now();
  const ms = () => Math.round(performance.now() - started);
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const res = await fetch(url, {
      headers: { Authorization: apiKey, Accept: 'application/json' },
      // A redirect is the upstream's answer like any other, passed on unchanged.
      redirect: 'manual',
      signal,
    });
    const declared = Number(res.headers.get('content-length') ?? NaN);
    if (declared > maxBodyBytes) {
      await res.body?.cancel();
      return { kind: 'too-big', ms: ms() };
    }
    const body = res.body ? await readBounded(res.body, maxBodyBytes) : Buffer.alloc(0);
    if (body === null) return { kind: 'too-big', ms: ms() };
    return {
      kind: 'answer',
      status: res.status,
      contentType: res.headers.get('content-type'),
      body,
      ms: ms(),
    };
  } catch {
    // A time-out shows as the signal's reason, wherever the wait was (headers or body).
    return { kind: signal.aborted ? 'timeout' : 'unreachable', ms: ms() };
  }
}
