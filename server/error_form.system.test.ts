// What the service writes for a request refused before any route is found, over a socket: each
// is the { error } JSON of every other answer, with a status that says what was wrong.
import { connect } from 'node:net';

import { parseAnswer, rawRequest } from './testing/raw_http';
import { upstreamSearches, withServices, withUpstream } from './testing/service_harness';

const sample = withUpstream();
// Node looks for stalled requests every 50 ms here, not every 30 s.
const service = withServices(sample, {
  listening: true,
  http: { headersTimeout: 300, requestTimeout: 600, connectionsCheckingInterval: 50 },
});

/**
 * Asks the service to close after answering. The rows without it are refused at the parser, where
 * the raw refusal carries Connection: close itself.
 */
const close = 'Connection: close\r\n';

// The 20,000-byte header passes Node's default bound of 16 KiB. The last row lacks the blank line
// that ends the headers, so the 300 ms headers timeout, checked every 50 ms, answers it well
// within the 3 s wait.
it.each([
  ['no Host', `GET /v1/search?query=cat HTTP/1.1\r\n${close}\r\n`, 400],
  [
    'a malformed percent-escape in the path',
    `GET /v1/%zz HTTP/1.1\r\nHost: x\r\n${close}\r\n`,
    400,
  ],
  [
    'raw UTF-8 in the request line',
    Buffer.from(`GET /v1/search?query=café HTTP/1.1\r\nHost: x\r\n${close}\r\n`),
    400,
  ],
  ['not HTTP at all', 'HELLO\r\n\r\n', 400],
  [
    'headers over Node’s bound',
    `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    431,
  ],
  ['headers that stop coming', 'GET /v1/search?query=cat HTTP/1.1\r\nHost: x\r\n', 408],
])('%s: the { error } form with its status', async (_name, request, status) => {
  const s = await service();
  const answer = await rawRequest(s.url, request, { waitMs: 3000 });
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  // A refused request must not have cost a search upstream.
  expect(await upstreamSearches(sample())).toBe(0);
});

it('takes an HTTP/1.0 request without a Host, which needs none', async () => {
  const s = await service();
  const answer = await rawRequest(s.url, 'GET /health HTTP/1.0\r\n\r\n');
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body)).toMatchObject({ status: 'ok' });
});

it('while stopping, lets the search under way finish, closing its connection, and refuses a request that comes meanwhile with 503', async () => {
  const s = await service();
  await sample().setFaults([{ hold: true }]);
  const held = fetch(`${s.url}/v1/search?query=cat&per_page=1`);
  await sample().waitForRequests(1);
  // A request begun before the stop and finished after it.
  const { port } = new URL(s.url);
  // A raw socket, because fetch could not send half a request before the stop and the rest after
  // it.
  const socket = connect(Number(port), '127.0.0.1');
  let got = '';
  socket.on('data', (part) => (got += part.toString('latin1')));
  const ended = new Promise((done) => socket.on('close', done));
  await new Promise((done) => socket.write('GET /health HTTP/1.1\r\nHost: x\r\n', done));
  // Lets the service read the partial request, so the stop finds the connection in use, not idle.
  // Both pauses together take about 100 ms, short of the 300 ms headers timeout that would answer
  // 408 instead.
  await new Promise((r) => setTimeout(r, 50));
  // Not awaited yet: closing waits for the held search, which is released only further down, so
  // awaiting here would hang.
  const closed = s.app.close();
  await new Promise((r) => setTimeout(r, 50));
  socket.write('\r\n');
  await ended;
  const refused = parseAnswer(got);
  expect(refused.status).toBe(503);
  expect(refused.headers.connection).toBe('close');
  expect(JSON.parse(refused.body)).toEqual({ error: 'the service is stopping' });
  // Released only after the 503 has been read, which shows that the refusal came while the search
  // was still open.
  await sample().release();
  const answer = await held;
  expect(answer.status).toBe(200);
  expect(answer.headers.get('connection')).toBe('close');
  await closed;
});
