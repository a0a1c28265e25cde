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
