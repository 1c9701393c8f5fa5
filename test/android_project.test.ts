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
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GENERAL_NOTIFICATION_DETAILS } from '#/app/services/push_notification_service';
import { enUs } from '#/app/services/translations/languages/en_us';
import { heIl } from '#/app/services/translations/languages/he_il';
import { CapacitorSystemLog } from '#/platform/capacitor/system_log_capacitor';
import { toRemoteMessage } from '#/platform/capacitor/push_messaging_capacitor';
import { ADS_LOG_FILTER } from '#/platform/system_log';
import { fakeSkyvaneDevice } from './fakes/plugins/skyvane_device';
import { capacitorCli, node22 } from '../scripts/cap';
import { androidIconJobs, densities } from '../scripts/make_android_assets';

vi.mock(
  '#/platform/capacitor/device_plugin',
  async () => (await import('./fakes/plugins/skyvane_device')).devicePluginModule,
);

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

const main = join(root, 'android/app/src/main');
const javaDir = join(main, 'java/com/skyvane/app');

/** Attributes of every element of that name in the text, in order. */
function elements(xml: string, name: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map(
    (m) =>
      Object.fromEntries([...m[1].matchAll(/([\w:.]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])) as Record<string, string>,
  );
}

/** The application element's own children, without those of its activities, providers, receivers and services. */
function applicationOwn(manifest: string): string {
  const body = /<application\b[^>]*>([\s\S]*)<\/application>/.exec(manifest)![1];
  return body.replace(/<(activity|provider|receiver|service)\b[\s\S]*?<\/\1>/g, '');
}

/** Java source with its comments taken out and its white space made single; empty when there is no such file. */
function javaCode(file: string): string {
  if (!existsSync(join(javaDir, file))) return '';
  return readFileSync(join(javaDir, file), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/\s+/g, ' ');
}

/** The values of the class's `static final String` constants. */
function stringConstants(code: string): Record<string, string> {
  return Object.fromEntries([...code.matchAll(/static final String (\w+) = "([^"]*)";/g)].map((m) => [m[1], m[2]]));
}

/** The body of a method, braces balanced. */
function methodBody(code: string, signature: RegExp): string {
  const start = signature.exec(code);
  if (!start) return '';
  let depth = 0;
  const from = code.indexOf('{', start.index);
  for (let i = from; i < code.length; i++) {
    if (code[i] === '{') depth++;
    if (code[i] === '}' && --depth === 0) return code.slice(from + 1, i);
  }
  return '';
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

describe('warnings Android draws while the app is closed or behind', () => {
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const details = GENERAL_NOTIFICATION_DETAILS;
  const metaData = Object.fromEntries(
    elements(applicationOwn(manifest), 'meta-data').map((attributes) => [attributes['android:name'], attributes]),
  );

  it.each([
    ['default_notification_channel_id', 'android:value', details.channelId],
    ['default_notification_icon', 'android:resource', `@drawable/${details.icon}`],
    ['default_notification_color', 'android:resource', expect.stringMatching(/^@color\/\w+$/)],
  ])('gives Cloud Messaging the %s on the application', (key, attribute, value) => {
    expect(metaData[`com.google.firebase.messaging.${key}`]?.[attribute]).toEqual(value);
  });

  it('has the icon in every density and the accent colour as a resource', () => {
    for (const bucket of Object.keys(densities)) {
      expect(existsSync(join(main, `res/drawable-${bucket}/${details.icon}.png`)), bucket).toBe(true);
    }
    const name = metaData['com.google.firebase.messaging.default_notification_color']['android:resource'].slice(7);
    const colours = Object.fromEntries(
      [
        ...readFileSync(join(main, 'res/values/colors.xml'), 'utf8').matchAll(/<color name="(\w+)">([^<]*)<\/color>/g),
      ].map((m) => [m[1], m[2].toUpperCase()]),
    );
    const argb = details.color.map((part) => part.toString(16).padStart(2, '0')).join('');
    expect(argb).toBe('ff2196f3');
    expect(colours[name]).toBe(`#${argb.toUpperCase()}`);
  });

  describe('the channel, made natively at every start of the process', () => {
    const [application] = elements(manifest, 'application');
    const className = application['android:name'] ?? '';
    const file = `${className.replace(/^\./, '')}.java`;
    const code = javaCode(file);
    const constants = stringConstants(code);
    const constant = (value: string) => constants[value] ?? /^"(.*)"$/.exec(value)?.[1];

    it('comes from an Application subclass the manifest names', () => {
      expect(className).toMatch(/^\.\w+$/);
      expect(code).toMatch(new RegExp(`public class ${file.slice(0, -5)} extends Application \\{`));
      const onCreate = methodBody(code, /public void onCreate\(\) \{/);
      expect(onCreate).toMatch(/^ ?super\.onCreate\(\);/);
      // Directly, or through a method of its own.
      const called = [...onCreate.matchAll(/(\w+)\(\);/g)].map((m) =>
        methodBody(code, new RegExp(`void ${m[1]}\\(\\) \\{`)),
      );
      expect([onCreate, ...called].some((body) => body.includes('createNotificationChannel('))).toBe(true);
    });

    it('is made on Android 8 and later only, and only when the phone does not have it yet', () => {
      expect(code).toMatch(/if \(Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.O\) return;/);
      const existing = /getNotificationChannel\((\w+|"[^"]*")\) != null\) return;/.exec(code);
      expect(existing && constant(existing[1])).toBe(details.channelId);
      expect(code.indexOf(existing![0])).toBeLessThan(code.indexOf('createNotificationChannel('));
    });

    it('has the id, the name and the importance of the app', () => {
      const made =
        /new NotificationChannel\((\w+|"[^"]*"), (\w+|"[^"]*"), NotificationManager\.IMPORTANCE_(\w+)\)/.exec(code);
      expect(made).not.toBeNull();
      const importance = { NONE: 0, MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 }[made![3]];
      expect([constant(made![1]), constant(made![2]), importance]).toEqual([
        details.channelId,
        details.channelName,
        details.importance,
      ]);
    });

    it.each([
      ['no description', details.channelDescription === null, /\.setDescription\(/, false],
      [
        'the default notification sound',
        details.playSound,
        /\.setSound\((Settings\.System\.DEFAULT_NOTIFICATION_URI|RingtoneManager\.getDefaultUri\(RingtoneManager\.TYPE_NOTIFICATION\)), \w+\);/,
        true,
      ],
      [
        'sound used as a notification',
        details.audioAttributesUsage === 5,
        /new AudioAttributes\.Builder\(\)[^;]*\.setUsage\(AudioAttributes\.USAGE_NOTIFICATION\)/,
        true,
      ],
      ['vibration', details.enableVibration, /\.enableVibration\(true\);/, true],
      ['the badge', details.channelShowBadge, /\.setShowBadge\(true\);/, true],
      ['no light', !details.enableLights, /\.enableLights\(false\);/, true],
    ])('has %s, as the app posts with', (_what, appSetting, pattern, inCode) => {
      expect(appSetting).toBe(true);
      expect(pattern.test(code)).toBe(inCode);
    });
  });

  describe('the texts of a tapped warning', () => {
    const receiver = elements(manifest, 'receiver').find((r) => r['android:name'] === '.MessageTextsReceiver');
    const code = javaCode('MessageTextsReceiver.java');
    const constants = stringConstants(code);

    it('are kept by a receiver of every message that only Google Play services can reach', () => {
      expect(receiver).toEqual({
        'android:name': '.MessageTextsReceiver',
        'android:exported': 'true',
        'android:permission': 'com.google.android.c2dm.permission.SEND',
      });
      expect(manifest).toMatch(
        /<receiver\s+android:name="\.MessageTextsReceiver"[^>]*>\s*<intent-filter>\s*<action android:name="com\.google\.android\.c2dm\.intent\.RECEIVE" \/>/,
      );
      expect(code).toMatch(/public class MessageTextsReceiver extends BroadcastReceiver \{/);
      // Both prefixes Cloud Messaging has sent the texts under.
      expect(code).toMatch(/firstText\(extras, "gcm\.n\.title", TITLE\)/);
      expect(code).toMatch(/firstText\(extras, "gcm\.n\.body", BODY\)/);
    });

    it('are put back into the intent before the plugins read it, under keys the adapter reads', () => {
      const onNewIntent = methodBody(javaCode('MainActivity.java'), /protected void onNewIntent\(Intent intent\) \{/);
      expect(onNewIntent).toMatch(/^ ?MessageTextsReceiver\.restore\(this, intent\); super\.onNewIntent\(intent\);/);

      const tapped = toRemoteMessage({
        id: '0:1',
        data: { [constants.TITLE]: 'אזהרה', [constants.BODY]: 'Heavy rain', 'google.message_id': '0:1', area: '12' },
      });
      expect(tapped.notification).toMatchObject({ title: 'אזהרה', body: 'Heavy rain' });
      expect(tapped.data).toEqual({ area: '12' });
    });
  });
});

describe("the app's own plugin", () => {
  const code = javaCode('DevicePlugin.java');
  const typescript = readFileSync(join(root, 'src/platform/capacitor/device_plugin.ts'), 'utf8');
  const constants = stringConstants(code);
  /** The methods the TypeScript side calls, from its interface; the listener ones are Capacitor's own. */
  const called = [.../export interface DevicePlugin \{([\s\S]*?)\n\}/.exec(typescript)![1].matchAll(/^ {2}(\w+)\(/gm)]
    .map((m) => m[1])
    .filter((name) => name !== 'addListener');
  const inherited = ['checkPermissions', 'requestPermissions'];

  it('has a plugin method for every call of the TypeScript side', () => {
    expect(called).toEqual(expect.arrayContaining(['startLogMonitor', 'stopLogMonitor', ...inherited]));
    for (const name of called.filter((name) => !inherited.includes(name))) {
      expect(code, name).toMatch(new RegExp(`@PluginMethod public void ${name}\\(PluginCall call\\) \\{`));
    }
  });

  it('declares the location permission as the geolocation plugin does, for the inherited permission calls', () => {
    expect(code).toMatch(
      /@Permission\( strings = \{ Manifest\.permission\.ACCESS_COARSE_LOCATION, Manifest\.permission\.ACCESS_FINE_LOCATION \}, alias = "location" \)/,
    );
    expect(code).toMatch(
      /@Permission\(strings = \{ Manifest\.permission\.ACCESS_COARSE_LOCATION \}, alias = "coarseLocation"\)/,
    );
  });

  describe('the log monitor', () => {
    it("reads this process's own log on a thread of its own, and sends the lines the TypeScript side listens for", () => {
      const start = methodBody(code, /public void startLogMonitor\(PluginCall call\) \{/);
      expect(start).toMatch(
        /new ProcessBuilder\("logcat", "-v", "brief", "--pid=" \+ android\.os\.Process\.myPid\(\)\)/,
      );
      expect(start).toMatch(/new Thread\(\(\) -> readLog\(process, filter\)/);
      expect(start).toMatch(/\.start\(\); call\.resolve\(\);/);
      const read = methodBody(code, /private void readLog\(Process process, String filter\) \{/);
      expect(read).toContain('notifyListeners(LOG_LINE_EVENT, event);');
      expect(read).toContain('line.startsWith(filter)');
      const listened = /addListener\(eventName: '(\w+)'/.exec(typescript)?.[1];
      expect(constants.LOG_LINE_EVENT).toBe(listened);
      const member = /interface LogLineEvent \{\s*(\w+): string;\s*\}/.exec(typescript)?.[1];
      expect(read).toContain(`event.put("${member}", line);`);
    });

    it('stops when asked, when the activity ends, and when the process is ended', () => {
      const stops = (signature: RegExp) => methodBody(code, signature).includes('stopMonitor();');
      expect(stops(/public void stopLogMonitor\(PluginCall call\) \{/)).toBe(true);
      expect(stops(/protected void handleOnDestroy\(\) \{/)).toBe(true);
      expect(stops(/public void endProcess\(PluginCall call\) \{/)).toBe(true);
      expect(methodBody(code, /private synchronized void stopMonitor\(\) \{/)).toContain('logcat.destroy();');
    });

    it('is what the Android build reads the system log with, not a stand-in that refuses', async () => {
      fakeSkyvaneDevice.reset();
      fakeSkyvaneDevice.print(`${ADS_LOG_FILTER}: Use RequestConfiguration.Builder()`);
      const lines: string[] = [];
      const failures: unknown[] = [];
      const stop = new CapacitorSystemLog().watch(
        (line) => lines.push(line),
        (error) => failures.push(error),
      );
      await vi.waitFor(() => expect(lines).toEqual([`${ADS_LOG_FILTER}: Use RequestConfiguration.Builder()`]));
      expect(fakeSkyvaneDevice.monitoring).toBe(ADS_LOG_FILTER);
      stop();
      expect(fakeSkyvaneDevice.monitoring).toBeNull();
      expect(failures).toEqual([]);
    });
  });
});

describe('the location service notification', () => {
  const string = (folder: string, name: string) =>
    new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(
      readFileSync(join(main, `res/${folder}/strings.xml`), 'utf8'),
    )?.[1];

  it("names its channel as the app's translations do, in each language of the phone", () => {
    const name = 'capacitor_background_geolocation_notification_channel_name';
    expect(string('values', name)).toBe(enUs.locationNotificationChannelName);
    expect(string('values-he', name)).toBe(heIl.locationNotificationChannelName);
    expect(string('values-iw', name)).toBe(heIl.locationNotificationChannelName);
  });

  it("uses the notification icon, and the channel the app renames is the plugin's", () => {
    expect(string('values', 'capacitor_background_geolocation_notification_icon')).toBe('drawable/ic_notification');
    const plugin = readFileSync(
      join(
        root,
        'node_modules/@capacitor-community/background-geolocation/android/src/main/java/com/equimaps/capacitor_background_geolocation/BackgroundGeolocation.java',
      ),
      'utf8',
    );
    // The plugin names its channel after its package.
    expect(plugin).toContain(
      'new NotificationChannel(\n                    BackgroundGeolocationService.class.getPackage().getName(),',
    );
    expect(stringConstants(javaCode('DevicePlugin.java')).LOCATION_CHANNEL_ID).toBe(
      /^package ([\w.]+);/m.exec(plugin)![1],
    );
  });
});

describe('one Capacitor version', () => {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const declared = (name: string) => pkg.dependencies[name] ?? pkg.devDependencies[name];
  const installed = (name: string) =>
    (JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
  const core = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'];

  it('pins core, android and the CLI to one release, and that release is the one installed', () => {
    const versions = core.map(declared);
    expect(versions[0]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(versions).toEqual(core.map(() => versions[0]));
    expect(core.map(installed)).toEqual(versions);
  });
});
