import { keepsKeyPrivate } from './photo_api';

describe('where the key may be sent', () => {
  it.each<[string, boolean]>([
    ['https://api.pexels.com', true],
    ['HTTPS://photos.example.org:8443/proxy', true],
    ['https://user:pass@photos.example.org', true],
    ['http://127.0.0.1:8732', true],
    ['http://127.255.0.9', true],
    // Every address of 127.0.0.0/8, whatever its octets' lengths.
    ['http://127.10.20.30:8787', true],
    ['http://127.100.200.254/', true],
    ['http://127.0.10.1', true],
    ['http://localhost:19006/', true],
    ['HTTP://LOCALHOST', true],
    ['http://[::1]:8080', true],
    ['http://anyone@127.0.0.1:9', true],
    ['http://api.pexels.com', false],
    ['http://192.168.1.20:8732', false],
    ['http://0.0.0.0:8732', false],
    ['http://128.0.0.1', false],
    ['http://127.0.0.256', false],
    ['http://127.10.20.300:8787', false],
    ['http://127.1000.0.1', false],
    ['http://127.0.0.1.example.org', false],
    ['http://localhost.example.org', false],
    ['http://[::2]', false],
    // The browser reads the host as the part before the backslash.
    ['http://evil.example\\@127.0.0.1', false],
    ['http://127.0.0.1@evil.example', false],
    ['http://127.0.0.1:80@evil.example', false],
    ['ftp://127.0.0.1', false],
    ['ws://localhost', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['', false],
    ['api.pexels.com', false],
    ['//api.pexels.com', false],
    ['https:api.pexels.com', false],
    ['https://', false],
    ['not an address', false],
    ['http://127.0.0.1:80x', false],
  ])('%j: %s', (address, allowed) => {
    expect(keepsKeyPrivate(address)).toBe(allowed);
  });
});

describe('a host that only ends like a loopback address', () => {
  // Each names a host that is not 127.0.0.0/8 to the client that would send the key (or to none).
  it.each([
    ['http://0127.0.0.1:8732', '87.0.0.1'],
    ['http://00127.0.0.1', '87.0.0.1'],
    ['http://1127.0.0.1', null],
    ['http://10.127.0.0.1', null],
    ['http://evil-127.0.0.1', null],
    ['http://a127.0.0.1:9', null],
  ])('%j is not this machine (the client reads %j)', (address, host) => {
    expect(keepsKeyPrivate(address)).toBe(false);
    if (host === null) expect(() => new URL(address)).toThrow();
    else expect(new URL(address).hostname).toBe(host);
  });
});
