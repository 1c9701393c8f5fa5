// The committed android/ is what `cap sync android` makes of the config and the plugins.
// The sync runs on a copy of the project with a stand-in web bundle, so neither android/ nor
// dist/ is touched, and dist/ need not exist yet (the browser tests build it later).
import { execFileSync, spawnSync, type SpawnSyncReturns } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capacitorCli, node22 } from '../scripts/cap';
import { androidIconJobs } from '../scripts/make_android_assets';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Files a clone has: tracked or new, not ignored. */
function projectFiles(...pathspecs: string[]): string[] {
  const out = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...pathspecs],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  return out.split('\0').filter((file) => file !== '' && existsSync(join(root, file)));
}

function ignoredByGit(files: string[]): Set<string> {
  if (files.length === 0) return new Set();
  const check = spawnSync('git', ['check-ignore', '--no-index', '--stdin', '-z'], {
    cwd: root,
    input: files.join('\0'),
    encoding: 'utf8',
  });
  return new Set(check.stdout.split('\0').filter((file) => file !== ''));
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const PERMISSIONS = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'WAKE_LOCK',
];

// Tools the sync must not start; each stand-in writes its name down and fails.
const FORBIDDEN_TOOLS = ['npm', 'npx', 'pnpm', 'yarn', 'gradle', 'java'];

describe('cap sync android on a copy of the project', () => {
  let copy: string;
  let sync: SpawnSyncReturns<string>;
  let calls: string;
  const androidFiles = projectFiles('android');

  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'skyvane-android-'));
    for (const file of [...androidFiles, ...projectFiles('package.json', 'capacitor.config.ts', '.env*')]) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      copyFileSync(join(root, file), join(copy, file));
    }
    mkdirSync(join(copy, 'dist'));
    writeFileSync(join(copy, 'dist', 'index.html'), '<!doctype html><title>Skyvane</title>\n');
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');

    const tools = join(copy, '.tools');
    calls = join(copy, '.tool-calls');
    mkdirSync(tools);
    for (const tool of FORBIDDEN_TOOLS) {
      writeFileSync(join(tools, tool), `#!/bin/sh\necho ${tool} >> "${calls}"\nexit 1\n`);
      chmodSync(join(tools, tool), 0o755);
    }
    // The wrapper in android/ too: the CLI would call it by its path.
    writeFileSync(join(copy, 'android', 'gradlew'), `#!/bin/sh\necho gradlew >> "${calls}"\nexit 1\n`);

    const env = Object.fromEntries(
      // No proxies: the sync gets no network. No VITE_ settings: the copy's env files decide.
      Object.entries(process.env).filter(([name]) => !/^(https?_proxy|all_proxy|no_proxy|npm_|VITE_)/i.test(name)),
    );
    // --preserve-symlinks: plugin paths are written relative to the copy's node_modules, as in the project.
    sync = spawnSync(node22, ['--preserve-symlinks', capacitorCli, 'sync', 'android'], {
      cwd: copy,
      env: { ...env, PATH: `${tools}:/usr/bin:/bin`, CI: '1', SKYVANE_MODE: 'development' },
      encoding: 'utf8',
      timeout: 50_000,
    });
  }, 60_000);

  afterAll(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('succeeds offline without npm or Gradle', () => {
    expect(sync.error).toBeUndefined();
    expect(sync.status, sync.stdout + sync.stderr).toBe(0);
    expect(existsSync(calls) ? readFileSync(calls, 'utf8') : '').toBe('');
  });

  it('leaves every committed file as it is and adds only ignored ones', () => {
    const after = walk(join(copy, 'android')).map((file) => relative(copy, file));
    const committed = new Set(androidFiles.filter((file) => file !== 'android/gradlew'));
    const changed = [...committed].filter(
      (file) => !existsSync(join(copy, file)) || !readFileSync(join(copy, file)).equals(readFileSync(join(root, file))),
    );
    expect(changed).toEqual([]);
    const added = after.filter((file) => !committed.has(file) && file !== 'android/gradlew');
    const ignored = ignoredByGit(added);
    expect(added.filter((file) => !ignored.has(file))).toEqual([]);
    // The copied bundle is among the ignored files, so the check above did look at a real sync.
    expect(added).toContain('android/app/src/main/assets/public/index.html');
  });

  it('copies the config with the settings of the build mode', () => {
    const config = JSON.parse(readFileSync(join(copy, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'));
    const website = /^VITE_WEBSITE_ORIGIN=(.+)$/m.exec(readFileSync(join(root, '.env.development'), 'utf8'))![1];
    expect(config.server.allowNavigation).toEqual([new URL(website).hostname]);
    expect(config.plugins.CapacitorHttp).toEqual({ enabled: true });
    expect(config.plugins.CapacitorCookies).toEqual({ enabled: false });
    expect(config.plugins.LocalNotifications.smallIcon).toBe('ic_notification');
    // The development stand-ins are plain http on the developer's machine.
    expect(config.android.allowMixedContent).toBe(true);
    // Unset, Capacitor turns WebView debugging on for debug builds only.
    expect(config.android.webContentsDebuggingEnabled).toBeUndefined();

    const gradle = readFileSync(join(root, 'android/app/build.gradle'), 'utf8');
    const strings = readFileSync(join(root, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
  });

  it('stops when the mode has no website origin', () => {
    const production = spawnSync(node22, ['--preserve-symlinks', capacitorCli, 'sync', 'android'], {
      cwd: copy,
      env: { PATH: '/usr/bin:/bin', HOME: copy, CI: '1', SKYVANE_MODE: 'production' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(production.status).not.toBe(0);
    expect(production.stdout + production.stderr).toContain('VITE_WEBSITE_ORIGIN');
  }, 40_000);
});

describe('the committed Android project', () => {
  const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');

  it('asks for every permission the app uses', () => {
    const asked = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map(
      (m) => m[1],
    );
    expect(asked).toEqual(expect.arrayContaining(PERMISSIONS));
  });

  it.each([
    ['the debug deep link', /<data android:scheme="skyvane" android:host="debug" \/>/],
    [
      'the ads SDK id from the build',
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/,
    ],
    ['portrait only', /android:screenOrientation="sensorPortrait"/],
    ['no backups', /android:allowBackup="false"/],
    ['the network security config', /android:networkSecurityConfig="@xml\/network_security_config"/],
  ])('declares %s', (_what, pattern) => {
    expect(manifest).toMatch(pattern);
  });

  it('allows cleartext traffic in debug builds only', () => {
    const config = (set: string) =>
      readFileSync(join(root, `android/app/src/${set}/res/xml/network_security_config.xml`), 'utf8');
    expect(config('main')).toContain('cleartextTrafficPermitted="false"');
    expect(config('debug')).toContain('cleartextTrafficPermitted="true"');
  });

  it('includes every Capacitor plugin of package.json in the Gradle settings', () => {
    const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
    const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const plugins = Object.keys(dependencies).flatMap((name) => {
      const pkg = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
      const src: unknown = pkg.capacitor?.android?.src;
      return typeof src === 'string' ? [{ name, src }] : [];
    });
    expect(plugins.length).toBeGreaterThan(10);
    for (const { name, src } of plugins) {
      const id = name.replace(/^@/, '').replace(/\//g, '-');
      expect(settings).toContain(`project(':${id}').projectDir = new File('../node_modules/${name}/${src}')`);
    }
  });

  it('has every picture the asset script draws, at its size', () => {
    const jobs = androidIconJobs();
    expect(jobs.map((job) => job.out)).toEqual(
      expect.arrayContaining(
        ['ic_launcher.png', 'ic_launcher_round.png', 'ic_notification.png', 'ic_splash.png'].map((name) =>
          expect.stringContaining(name),
        ),
      ),
    );
    for (const job of jobs) {
      const png = readFileSync(join(root, job.out));
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], job.out).toEqual([job.size, job.size]);
    }
  });

  it('keeps google-services.json out of git', () => {
    expect(ignoredByGit(['android/app/google-services.json'])).toContain('android/app/google-services.json');
  });
});
