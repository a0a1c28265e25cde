/** @jest-environment node */
// Plain http may carry the key only to this machine, and this machine is all of 127.0.0.0/8: a
// photo service on any of those addresses is searched as one on 127.0.0.1 is.
import { createServer, type Server } from 'node:http';

import { nodeFetch } from '../../sample_service/photo_service_process';
import { searchPhoto } from './photo_search';

const apiKey = 'Lp3Xc8Vn2Bq7Wm5Zr9Kt4Hy6Jd1Fs0Ga8Eu3Oi7Pw2Qx5Rn9Tb4Yc6Mv1Az';

type Photos = { server: Server; origin: string; keys: (string | undefined)[] };

/** A photo service with one photo, listening on `host`, that keeps the key each search sent. */
function photosAt(host: string): Promise<Photos> {
  const keys: (string | undefined)[] = [];
  const server = createServer((request, response) => {
    keys.push(request.headers.authorization);
    response.setHeader('Content-Type', 'application/json; charset=utf-8');
    response.end(JSON.stringify({ photos: [{ src: { large: `http://${host}/photos/1.png` } }] }));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as { port: number };
      resolve({ server, origin: `http://${host}:${port}`, keys });
    });
  });
}

it.each(['127.0.0.1', '127.10.20.30', '127.100.200.254', '127.0.10.1'])(
  'searches a photo service at http://%s with the key',
  async (host) => {
    const photos = await photosAt(host);
    try {
      const outcome = await searchPhoto('red car', {
        fetch: nodeFetch(),
        origin: photos.origin,
        apiKey,
      });
      expect(outcome).toEqual({ kind: 'found', imageUrl: `http://${host}/photos/1.png` });
      expect(photos.keys).toEqual([apiKey]);
    } finally {
      await new Promise((done) => photos.server.close(done));
    }
  },
);
