// The address the service says it is ready at must be one a client can open as it stands.
import { serviceKey, startTestService, withUpstream } from './testing/service_harness';
import { runService } from './testing/service_process';

const upstream = withUpstream();

// An IPv6 host stands in brackets in an address, or its colons would read as the port's.
it.each([
  ['::1', /^http:\/\/\[::1\]:(\d+)$/],
  ['127.0.0.1', /^http:\/\/127\.0\.0\.1:(\d+)$/],
])(
  'with HOST=%s, the ready line and the address read as an address to open',
  async (host, form) => {
    const service = runService({
      PHOTO_SEARCH_UPSTREAM: upstream().url,
      PHOTO_SEARCH_API_KEY: serviceKey,
      HOST: host,
      PORT: '0',
    });
    try {
      const url = await service.ready;
      expect(url).toMatch(form);
      expect(Number(form.exec(url)![1])).toBeGreaterThan(0);
      const readyLine = service
        .out()
        .split('\n')
        .find((line) => line.includes('"url"'));
      expect(JSON.parse(readyLine!)).toMatchObject({
        url,
        msg: `photo search service ready at ${url}/`,
      });
      const health = await fetch(`${url}/health`);
      expect(health.status).toBe(200);
    } finally {
      expect(await service.stop()).toBe(0);
    }

    // Started in this process, it hands back the same form of address.
    const inProcess = await startTestService(upstream().url, { HOST: host });
    try {
      expect(inProcess.url).toMatch(form);
      expect((await fetch(`${inProcess.url}/health`)).status).toBe(200);
    } finally {
      await inProcess.stop();
    }
  },
);
