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

  it('titles the web page "My App" in en-US', () => {
    expect(resolved.web.name).toBe('My App');
    expect(resolved.web.lang).toBe('en-US');
  });
});
