// One search sent to the photo API with the service's key. Its status, Content-Type and body bytes
// come back as they are; a slow, unreachable or oversized answer comes back as a failure.

export const maxBodyBytes = 1024 * 1024;

export type UpstreamAnswer = {
  kind: 'answer';
  status: number;
  contentType: string | null;
  body: Buffer;
  ms: number;
  /** Passed on to the client: a refusal's Retry-After, a redirect's Location. */
  headers: Record<string, string>;
  /** The key's quota as the API reports it, when it does. */
  quota: { remaining: string | null; reset: string | null };
};
export type UpstreamFailure = {
  kind: 'timeout' | 'unreachable' | 'too-big' | 'bad-status';
  ms: number;
};

const passedOn = ['retry-after', 'location'];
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
  // A timer of its own, cleared with the answer: AbortSignal.timeout() keeps its signal, and the
  // request it was handed to, alive until the time-out has run out, answered or not.
  const controller = new AbortController();
  const { signal } = controller;
  const timer = setTimeout(
    () =>
      controller.abort(new DOMException('the photo API did not answer in time', 'TimeoutError')),
    timeoutMs,
  );
  try {
    const res = await fetch(url, {
      headers: { Authorization: apiKey, Accept: 'application/json' },
      // A redirect is the upstream's answer like any other, passed on unchanged.
      redirect: 'manual',
      signal,
    });
    // Fetch takes any three-digit status; what HTTP does not define is not the API's answer.
    if (res.status < 200 || res.status > 599) {
      await res.body?.cancel();
      return { kind: 'bad-status', ms: ms() };
    }
    const declared = Number(res.headers.get('content-length') ?? NaN);
    if (declared > maxBodyBytes) {
      await res.body?.cancel();
      return { kind: 'too-big', ms: ms() };
    }
    const body = res.body ? await readBounded(res.body, maxBodyBytes) : Buffer.alloc(0);
    if (body === null) return { kind: 'too-big', ms: ms() };
    const headers: Record<string, string> = {};
    for (const name of passedOn) {
      const value = res.headers.get(name);
      if (value !== null) headers[name] = value;
    }
    return {
      kind: 'answer',
      status: res.status,
      contentType: res.headers.get('content-type'),
      body,
      ms: ms(),
      headers,
      quota: {
        remaining: res.headers.get('x-ratelimit-remaining'),
        reset: res.headers.get('x-ratelimit-reset'),
      },
    };
  } catch {
    // A time-out shows as the signal's reason, wherever the wait was (headers or body).
    return { kind: signal.aborted ? 'timeout' : 'unreachable', ms: ms() };
  } finally {
    clearTimeout(timer);
  }
}
