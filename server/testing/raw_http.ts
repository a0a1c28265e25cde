// One request written to the service's socket exactly as given, for what a client such as fetch
// would not send: a fragment in the request target, no Host, a broken escape, a stalled header.
import { connect } from 'node:net';

export type RawAnswer = {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The whole answer as it came, status line and all. */
  text: string;
};

/** Reads an answer of one `Content-Length` or chunked body from the start of `text`. */
export function parseAnswer(text: string): RawAnswer {
  const end = text.indexOf('\r\n\r\n');
  const head = text.slice(0, end < 0 ? text.length : end).split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head[0] ?? '')?.[1] ?? NaN);
  const headers: Record<string, string> = {};
  for (const line of head.slice(1)) {
    const at = line.indexOf(':');
    headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  let body = end < 0 ? '' : text.slice(end + 4);
  if (headers['content-length'] !== undefined) {
    body = body.slice(0, Number(headers['content-length']));
  } else if (headers['transfer-encoding'] === 'chunked') {
    let rest = body;
    body = '';
    for (;;) {
      const line = rest.indexOf('\r\n');
      const size = parseInt(rest.slice(0, line), 16);
      if (!(size > 0)) break;
      body += rest.slice(line + 2, line + 2 + size);
      rest = rest.slice(line + 2 + size + 2);
    }
  }
  return { status, headers, body, text };
}

/**
 * Writes `request` (with a `Connection: close` the caller adds if it wants one) and resolves to
 * the answer once the service closes the connection or `waitMs` has passed since the last byte.
 */
export function rawRequest(
  url: string,
  request: string | Buffer,
  { waitMs = 1000, pauseAfterMs }: { waitMs?: number; pauseAfterMs?: number } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let got = '';
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(parseAnswer(got));
    };
    const idle = () => {
      clearTimeout(timer);
      timer = setTimeout(finish, waitMs);
    };
    const socket = connect(Number(port), hostname.replace(/^\[|\]$/g, ''), () => {
      socket.write(request);
      if (pauseAfterMs === undefined) idle();
    });
    socket.on('data', (part) => {
      got += part.toString('latin1');
      idle();
    });
    socket.on('end', finish);
    socket.on('error', (error) => (got === '' ? reject(error) : finish()));
  });
}

/** A GET of `target` as it stands, with a Host and the connection closed after it. */
export function rawGet(url: string, target: string, headers = 'Host: photos.example\r\n') {
  return rawRequest(url, `GET ${target} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`);
}
