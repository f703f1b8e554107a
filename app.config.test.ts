/**
 * @jest-environment node
 */
// The native projects as `expo prebuild` writes them from app.config.ts, in a copy of the project's config
// and assets (the checkout itself is never touched).
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = __dirname;
/**
 * An unmistakable value that prebuild() passes through the environment; app.config.ts reads it,
 * and the tests search the generated files for exactly this text.
 */
const MAPS_KEY = 'fake-maps-key-for-the-prebuild-test';

let workDir: string;

// The config, its assets and the packages have to sit under one directory, since prebuild() runs
// with workDir as its working directory. node_modules is linked instead of copied.
beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'zizizero-prebuild-'));
  for (const file of ['package.json', 'app.config.ts', 'tsconfig.json']) {
    cpSync(join(ROOT, file), join(workDir, file));
  }
  cpSync(join(ROOT, 'assets'), join(workDir, 'assets'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(workDir, 'node_modules'), 'dir');
});

// Recursive removal unlinks node_modules without following the link, so the checkout's packages
// stay.
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

/**
 * Blocks until the command ends and throws on a non-zero exit code, so a failed prebuild fails the
 * test before any file is read.
 */
function prebuild(platform: 'ios' | 'android') {
  execFileSync(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--platform', platform],
    {
      cwd: workDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: MAPS_KEY },
      stdio: 'pipe',
    },
  );
}

const read = (path: string) => readFileSync(join(workDir, path), 'utf8');

test('iOS: the Podfile asks for the Google subspec the map library ships, and the key reaches the app', () => {
  prebuild('ios');
  const podfile = read('ios/Podfile');
  expect(podfile).toContain("pod 'react-native-maps/Google'");
  expect(podfile).not.toContain('react-native-google-maps');
  // The project directory is the config's `name` without its blanks: "Die Zelora Zizizero" becomes
  // this. Renaming the app changes the paths read below.
  const appName = 'DieZeloraZizizero';
  expect(read(`ios/${appName}/Info.plist`)).toMatch(
    new RegExp(`<key>GMSApiKey</key>\\s*<string>${MAPS_KEY}</string>`),
  );
  expect(read(`ios/${appName}/AppDelegate.swift`)).toContain(`GMSServices.provideAPIKey("${MAPS_KEY}")`);
}, 120000);

test('Android: the manifest carries the Google Maps key once', () => {
  prebuild('android');
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // With the `g` flag, match() returns every whole match, or null for none, so the one-element
  // list below fails on a missing entry as well as on a duplicate.
  const entries = manifest.match(/<meta-data android:name="com\.google\.android\.geo\.API_KEY"[^>]*>/g);
  expect(entries).toEqual([
    `<meta-data android:name="com.google.android.geo.API_KEY" android:value="${MAPS_KEY}"/>`,
  ]);
  expect(manifest).toContain('android.permission.ACCESS_FINE_LOCATION');
}, 120000);
