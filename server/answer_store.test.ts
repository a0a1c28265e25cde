import { memoryStore } from './answer_store';

it('keeps copies of its own, so a shared buffer reused afterwards changes no kept answer', () => {
  const store = memoryStore(1 << 20);
  // A small buffer is a slice of Node's shared pool, which later allocations reuse.
  const body = Buffer.from('{"photos":[]}');
  expect(body.buffer.byteLength).toBeGreaterThan(body.length);
  store.set('k', { storedAt: 1, contentType: 'application/json', body }, 60_000);
  body.fill(0x20);
  expect(store.get('k')!.body.toString()).toBe('{"photos":[]}');
  expect(store.get('k')!.body.buffer.byteLength).toBe(body.length);
});

it('holds alive no more than its bound with 50,000 small answers sliced from shared buffers', () => {
  const bound = 16 * 1024 * 1024;
  const store = memoryStore(bound);
  const keys: string[] = [];
  for (let i = 0; i < 50_000; i++) {
    // As a read from a socket leaves it: a small answer in a slice of a shared 8 KB buffer, the
    // rest of which other work goes on to use.
    const body = Buffer.from(
      JSON.stringify({ page: 1, photos: [{ id: i, alt: 'x'.repeat(200) }] }),
    );
    Buffer.allocUnsafe(3000);
    Buffer.allocUnsafe(3000);
    const key = `15:1::photo ${i}`;
    keys.push(key);
    store.set(key, { storedAt: 0, contentType: 'application/json', body }, 3_600_000);
  }
  // What the kept answers keep from being collected: each distinct buffer under a body, whole.
  const held = new Set<ArrayBufferLike>();
  let kept = 0;
  for (const key of keys) {
    const entry = store.get(key);
    if (!entry) continue;
    kept += 1;
    held.add(entry.body.buffer);
  }
  const heldBytes = [...held].reduce((n, b) => n + b.byteLength, 0);
  expect(kept).toBeGreaterThan(10_000);
  expect(heldBytes).toBeLessThan(bound);
});
