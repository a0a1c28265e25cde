import { execFileSync } from 'node:child_process';

describe('the resolved app config', () => {
  const resolved = JSON.parse(
    execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      encoding: 'utf8',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    }),
  );

  it('installs as "My App" with its Android package and the network permission', () => {
    expect(resolved.name).toBe('My App');
    expect(resolved.android.package).toBe('com.velmora.myapp');
    expect(resolved.android.permissions).toContain('android.permission.INTERNET');
  });

  it('keeps android.versionCode in step with version: major × 10000 + minor × 100 + patch', () => {
    const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(resolved.version);
    expect(match).not.toBeNull();
    const [major, minor, patch] = match!.slice(1).map(Number) as [number, number, number];
    expect([minor, patch].every((part) => part < 100)).toBe(true);
    expect(resolved.android.versionCode).toBe(major * 10000 + minor * 100 + patch);
  });

  it('titles the web page "My App" in en-US', () => {
    expect(resolved.web.name).toBe('My App');
    expect(resolved.web.lang).toBe('en-US');
  });
});
