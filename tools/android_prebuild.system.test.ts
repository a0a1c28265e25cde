import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { colours } from './make_assets.mjs';
import { hex, opaque, share } from './picture_checks';
import { decodePng } from '../common/png.mjs';

// `expo prebuild` rewrites package.json and writes android/, so it runs on a copy of the project
// (the files git would commit, node_modules linked, not copied).
const root = join(__dirname, '..');
const expo = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;
const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
const treeState = () => ({
  status: git('status', '--porcelain', '--untracked-files=all'),
  packageJson: readFileSync(join(root, 'package.json'), 'utf8'),
  nativeDirs: ['android', 'ios'].filter((dir) => existsSync(join(root, dir))),
});

let copy: string;
let output: string;
let status: number | null;
let before: ReturnType<typeof treeState>;

beforeAll(() => {
  before = treeState();
  copy = mkdtempSync(join(tmpdir(), 'prebuild-'));
  const files = git('ls-files', '-z', '--cached', '--others', '--exclude-standard')
    .split('\0')
    .filter((file) => file && existsSync(join(root, file)));
  for (const file of files) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    copyFileSync(join(root, file), join(copy, file));
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--clean'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  output = `${run.stdout}${run.stderr}`;
  status = run.status;
}, 180000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

const main = (path: string) => join(copy, 'android/app/src/main', path);
const read = (path: string) => readFileSync(main(path), 'utf8');
const picture = (path: string) => decodePng(readFileSync(main(path)));

/** The attributes of every `<tag …>` in an XML text. */
function elements(xml: string, tag: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries([...match[1]!.matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/** The value of a named `<color>`, `<string>` or style `<item>`. */
function named(xml: string, tag: string, name: string): string | undefined {
  return xml.match(new RegExp(`<${tag} name="${name}"[^>]*>([^<]*)</${tag}>`))?.[1];
}

const near = (rgb: number[]) => opaque(rgb, 2);

describe('the Android project that expo prebuild makes', () => {
  it('is made without a warning', () => {
    expect({ status, output }).toEqual({ status: 0, output: expect.any(String) });
    expect(output.split('\n').filter((line) => line.includes('»'))).toEqual([]);
  });

  it.each(densities)('has our launcher and round icons in mipmap-%s', (density, scale) => {
    const size = 48 * scale;
    const icon = picture(`res/mipmap-${density}/ic_launcher.webp`);
    const round = picture(`res/mipmap-${density}/ic_launcher_round.webp`);
    expect([icon.width, round.width]).toEqual([size, size]);
    // Ours, not the template's: the dark ground in the corner, the accent tile in the middle.
    expect(icon.rgba(0, 0)).toEqual([...colours.background, 255]);
    expect(share(icon, near(colours.accent))).toBeGreaterThan(0.2);
    expect(round.rgba(0, 0)[3]).toBe(0);
    expect(share(round, near(colours.accent))).toBeGreaterThan(0.2);
  });

  it.each(densities)('has the adaptive layers in mipmap-%s', (density, scale) => {
    const size = 108 * scale;
    const foreground = picture(`res/mipmap-${density}/ic_launcher_foreground.webp`);
    const monochrome = picture(`res/mipmap-${density}/ic_launcher_monochrome.webp`);
    expect([foreground.width, monochrome.width]).toEqual([size, size]);
    expect(foreground.rgba(0, 0)[3]).toBe(0);
    expect(share(foreground, near(colours.accent))).toBeGreaterThan(0.05);
    expect(share(monochrome, near(colours.white))).toBeGreaterThan(0.05);
    expect(share(monochrome, near(colours.accent))).toBe(0);
  });

  it.each(['ic_launcher', 'ic_launcher_round'])(
    'names a foreground, a background and a monochrome layer in %s.xml',
    (name) => {
      const xml = read(`res/mipmap-anydpi-v26/${name}.xml`);
      const layers = Object.fromEntries(
        ['background', 'foreground', 'monochrome'].map((layer) => [
          layer,
          elements(xml, layer)[0]?.['android:drawable'],
        ]),
      );
      expect(layers).toEqual({
        background: '@color/iconBackground',
        foreground: '@mipmap/ic_launcher_foreground',
        monochrome: '@mipmap/ic_launcher_monochrome',
      });
      expect(named(read('res/values/colors.xml'), 'color', 'iconBackground')).toBe(
        expo.android.adaptiveIcon.backgroundColor,
      );
    },
  );

  it('declares the launcher entry "My App" with our icons', () => {
    const manifest = read('AndroidManifest.xml');
    const [application] = elements(manifest, 'application');
    expect(application).toMatchObject({
      'android:label': '@string/app_name',
      'android:icon': '@mipmap/ic_launcher',
      'android:roundIcon': '@mipmap/ic_launcher_round',
    });
    expect(named(read('res/values/strings.xml'), 'string', 'app_name')).toBe('My App');
    const launcher = manifest.match(/<activity\b[^>]*>[\s\S]*?<\/activity>/g) ?? [];
    const main = launcher.filter(
      (activity) =>
        activity.includes('android.intent.action.MAIN') &&
        activity.includes('android.intent.category.LAUNCHER'),
    );
    expect(main).toHaveLength(1);
    expect(elements(main[0]!, 'activity')[0]).toMatchObject({
      'android:name': '.MainActivity',
      'android:theme': '@style/Theme.App.SplashScreen',
    });
  });

  it('asks for the network and no dangerous permission', () => {
    const permissions = elements(read('AndroidManifest.xml'), 'uses-permission');
    const requested = permissions
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name'])
      .sort();
    // VIBRATE is granted at install; SYSTEM_ALERT_WINDOW only by the user in the system settings.
    // Neither is a runtime (dangerous) permission. Anything new here needs a look.
    expect(requested).toEqual([
      'android.permission.INTERNET',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ]);
    // Removed, not just left out, so that a library's manifest cannot bring them back in the merge.
    const removed = permissions.filter((p) => p['tools:node'] === 'remove');
    expect(removed.map((p) => p['android:name']).sort()).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('builds the app.json package, versionCode and versionName', () => {
    const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    const setting = (name: string) =>
      gradle.match(new RegExp(`^\\s*${name}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm'))?.[1];
    expect({
      namespace: setting('namespace'),
      applicationId: setting('applicationId'),
      versionCode: setting('versionCode'),
      versionName: setting('versionName'),
    }).toEqual({
      namespace: expo.android.package,
      applicationId: expo.android.package,
      versionCode: String(expo.android.versionCode),
      versionName: expo.version,
    });
  });

  it('shows the splash on the dark ground, in dark mode too', () => {
    const ground = hex(colours.background);
    expect(named(read('res/values/colors.xml'), 'color', 'splashscreen_background')).toBe(ground);
    const night = main('res/values-night/colors.xml');
    if (existsSync(night))
      expect(
        named(read('res/values-night/colors.xml'), 'color', 'splashscreen_background') ?? ground,
      ).toBe(ground);
    const styles = read('res/values/styles.xml');
    const splashTheme = styles.match(
      /<style name="Theme.App.SplashScreen"[^>]*>([\s\S]*?)<\/style>/,
    )?.[1];
    expect(splashTheme).toBeDefined();
    expect({
      background: named(splashTheme!, 'item', 'windowSplashScreenBackground'),
      icon: named(splashTheme!, 'item', 'windowSplashScreenAnimatedIcon'),
      after: named(splashTheme!, 'item', 'postSplashScreenTheme'),
    }).toEqual({
      background: '@color/splashscreen_background',
      icon: '@drawable/splashscreen_logo',
      after: '@style/AppTheme',
    });
    // The activity hands itself to the splash screen before React Native starts, which keeps the
    // splash up until the first content has appeared.
    const activity = read(`java/${expo.android.package.replace(/\./g, '/')}/MainActivity.kt`);
    const onCreate = activity.slice(activity.indexOf('override fun onCreate'));
    expect(onCreate.indexOf('SplashScreenManager.registerOnActivity(this)')).toBeGreaterThan(0);
    expect(onCreate.indexOf('SplashScreenManager.registerOnActivity(this)')).toBeLessThan(
      onCreate.indexOf('super.onCreate('),
    );
    for (const [density, scale] of densities) {
      const logo = picture(`res/drawable-${density}/splashscreen_logo.png`);
      expect([density, logo.width]).toEqual([density, 288 * scale]);
      expect(share(logo, near(colours.accent))).toBeGreaterThan(0.1);
    }
  });

  it('leaves the working tree as it was', () => {
    expect(treeState()).toEqual(before);
  });
});
