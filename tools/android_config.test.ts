// @vitest-environment jsdom
/**
 * The Android project as far as it can be checked without the Android SDK: the plugins Capacitor
 * wires into Gradle, the manifest, the app's own plugin and the ids, and that no real id or
 * secret is committed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { STORE_URL_SCHEMES } from './android-settings';

const root = `${resolve(import.meta.dirname, '..')}/`;
const read = (path: string) => readFileSync(join(root, path), 'utf8');

const manifestText = read('android/app/src/main/AndroidManifest.xml');
/** The manifest as XML (jsdom's parser), so that elements are read as Android reads them. */
const manifest = new DOMParser().parseFromString(manifestText, 'application/xml');
const appGradle = read('android/app/build.gradle');
const settingsGradle = read('android/capacitor.settings.gradle');
const capacitorBuildGradle = read('android/app/capacitor.build.gradle');

/** The attribute `android:name` of every element called `tag`. */
function androidNames(tag: string): string[] {
  return [...manifest.getElementsByTagName(tag)].map((element) => element.getAttribute('android:name') ?? '');
}

/** Dependencies of package.json that carry an Android plugin (what `cap sync` wires in). */
function capacitorPlugins(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).filter((name) => {
    if (name === '@capacitor/android') return false;
    const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
    return meta.capacitor?.android !== undefined;
  });
}

/** Capacitor's Gradle project name of a plugin package: "@a/b" becomes "a-b". */
const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace(/\//g, '-');

/** Every file under `dir` (relative to the root) whose name matches. */
function filesUnder(dir: string, name: RegExp): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((path) => name.test(path))
    .map((path) => join(dir, path));
}

describe('the native plugins', () => {
  const plugins = capacitorPlugins();

  it('are every Capacitor plugin of package.json, the ones the adapters use among them', () => {
    expect(plugins.length).toBeGreaterThan(0);
    const used = new Set(
      filesUnder('src/platform', /(capacitor|firebase)\.ts$/).flatMap((path) =>
        [...read(path).matchAll(/from '(@capacitor(?:-[a-z]+)?\/[a-z-]+)'/g)].map((match) => match[1] ?? ''),
      ),
    );
    used.delete('@capacitor/core');
    for (const pkg of used) expect(plugins, `${pkg} is imported by an adapter`).toContain(pkg);
  });

  it.each(capacitorPlugins())('%s is a Gradle project and a dependency of the app, from node_modules', (pkg) => {
    const name = gradleName(pkg);
    expect(settingsGradle).toContain(`include ':${name}'`);
    expect(capacitorBuildGradle).toContain(`implementation project(':${name}')`);
    const dir = new RegExp(`project\\(':${name}'\\)\\.projectDir = new File\\('([^']+)'\\)`).exec(settingsGradle)?.[1];
    expect(dir, `${name} has a projectDir`).toBeDefined();
    // Relative to android/, into this checkout's own node_modules (never a path of one machine).
    expect(dir).toMatch(/^\.\.\//);
    expect(resolve(root, 'android', dir ?? '')).toBe(join(root, 'node_modules', pkg, 'android'));
    expect(realpathSync(resolve(root, 'android', dir ?? ''))).toBe(realpathSync(join(root, 'node_modules', pkg, 'android')));
  });

  it('are no more than those: no plugin is left over from a removed package', () => {
    const included = [...settingsGradle.matchAll(/^include ':([^']+)'/gm)].map((match) => match[1]);
    const linked = [...capacitorBuildGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((match) => match[1]);
    const expected = plugins.map(gradleName).sort();
    expect(included.filter((name) => name !== 'capacitor-android').sort()).toEqual(expected);
    expect(linked.sort()).toEqual(expected);
  });
});

describe('the manifest', () => {
  it.each([
    ['android.permission.INTERNET', 'the cloud, the ads and the name resolution'],
    ['android.permission.ACCESS_NETWORK_STATE', 'the advertising SDK'],
    ['com.google.android.gms.permission.AD_ID', 'the advertising identifier'],
  ])('asks for %s (%s)', (permission) => {
    expect(androidNames('uses-permission')).toContain(permission);
  });

  it('asks for no wake lock: the screen stays on through a window flag, which needs none', () => {
    expect(read('node_modules/@capacitor-community/keep-awake/android/src/main/java/com/getcapacitor/community/keepawake/KeepAwakePlugin.java')).toContain('FLAG_KEEP_SCREEN_ON');
    expect(androidNames('uses-permission')).not.toContain('android.permission.WAKE_LOCK');
  });

  it('takes the AdMob application id from a manifest placeholder that the build sets from a setting', () => {
    const meta = [...manifest.getElementsByTagName('meta-data')].find((element) => element.getAttribute('android:name') === 'com.google.android.gms.ads.APPLICATION_ID');
    expect(meta?.getAttribute('android:value')).toBe('${admobAppId}');
    expect(appGradle).toMatch(/manifestPlaceholders = \[admobAppId: admobAppId \?: ADMOB_TEST_APP_ID\]/);
    expect(appGradle).toContain("def admobAppId = setting('VITE_ADMOB_APP_ID')");
  });

  it('lets the store launcher see the apps for every scheme a store URL may have', () => {
    const schemes = [...manifest.querySelectorAll('queries > intent data')].map((data) => data.getAttribute('android:scheme'));
    for (const scheme of STORE_URL_SCHEMES) expect(schemes).toContain(scheme);
  });

  it('starts the main activity, whose theme and splash are black', () => {
    const activity = [...manifest.getElementsByTagName('activity')][0];
    expect(activity?.getAttribute('android:name')).toBe('.MainActivity');
    const styles = read('android/app/src/main/res/values/styles.xml');
    expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="vemora_black">#FF000000</color>');
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/vemora_black</item>');
    expect(styles.match(/android:windowBackground">@color\/vemora_black/g)).toHaveLength(2);
    expect(read('android/app/src/main/res/drawable/splash.xml')).toContain('@color/vemora_black');
  });
});

describe('the app', () => {
  const appId = capacitorConfig.appId ?? '';

  it('has the app id of capacitor.config.ts everywhere Android names it', () => {
    expect(appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    expect(appGradle).toContain(`namespace "${appId}"`);
    expect(appGradle).toContain(`applicationId "${appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="package_name">${appId}</string>`);
    expect(read(`android/app/src/main/java/${appId.replace(/\./g, '/')}/MainActivity.java`)).toContain(`package ${appId};`);
  });

  it('registers its own host resolver plugin under the name the web layer calls, before the bridge starts', () => {
    const activity = read(`android/app/src/main/java/${appId.replace(/\./g, '/')}/MainActivity.java`);
    const register = activity.indexOf('registerPlugin(HostResolverPlugin.class);');
    expect(register).toBeGreaterThan(-1);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate(savedInstanceState);'));
    const plugin = read(`android/app/src/main/java/${appId.replace(/\./g, '/')}/HostResolverPlugin.java`);
    const nativeName = /@CapacitorPlugin\(name = "([^"]+)"\)/.exec(plugin)?.[1];
    expect(read('src/platform/reachability/capacitor.ts')).toContain(`registerPlugin<HostResolverPlugin>('${nativeName}')`);
    expect(plugin).toContain('public void resolve(PluginCall call)');
  });

  it('takes its version name from package.json and its version code from the build number', () => {
    expect(appGradle).toContain("parse(rootProject.file('../package.json')).version");
    expect(appGradle).toContain('versionName appVersion');
    expect(appGradle).toContain("def buildNumber = setting('VEMORA_BUILD_NUMBER') ?: '1'");
    expect(appGradle).toContain('versionCode buildNumber.toInteger()');
  });

  it('turns Firebase and the Crashlytics Gradle plugin on together, only with a google-services.json', () => {
    expect(read('android/build.gradle')).toMatch(/classpath 'com\.google\.firebase:firebase-crashlytics-gradle:[\d.]+'/);
    expect(appGradle).toMatch(/if \(servicesJSON\.exists\(\) && servicesJSON\.text\.trim\(\)\) \{\s+apply plugin: 'com\.google\.gms\.google-services'\s+apply plugin: 'com\.google\.firebase\.crashlytics'/);
  });
});

describe('what is committed', () => {
  const tracked = execFileSync('git', ['ls-files', '-z', '--', 'android', 'capacitor.config.ts', '.env.example'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((path) => path !== '' && existsSync(join(root, path)));
  const texts = tracked.filter((path) => /\.(gradle|xml|java|properties|json|ts|pro|example)$/.test(path));

  it('has no real advertising id: only the advertising service\'s published test ids', () => {
    expect(texts.length).toBeGreaterThan(5);
    for (const path of texts) {
      const ids = [...read(path).matchAll(/ca-app-pub-(\d{16})[~/]\d{10}/g)];
      for (const [id, publisher] of ids) expect(publisher, `${id} in ${path}`).toBe('3940256099942544');
    }
  });

  it('has no Firebase file, keystore or written settings, and git ignores them', () => {
    for (const path of tracked) expect(path).not.toMatch(/google-services\.json$|\.(jks|keystore)$|build-settings\.properties$/);
    const ignored = ['android/app/google-services.json', 'android/build-settings.properties', 'android/release.jks', 'android/app/src/main/assets/public/index.html'];
    const answer = execFileSync('git', ['check-ignore', ...ignored], { cwd: root, encoding: 'utf8' });
    expect(answer.trim().split('\n')).toEqual(ignored);
  });

  it('signs a release only with passwords read at build time, never written down', () => {
    expect(appGradle).toContain("def releaseStorePassword = secret('VEMORA_ANDROID_KEYSTORE_PASSWORD')");
    expect(appGradle).toMatch(/storePassword releaseStorePassword\s+keyAlias releaseKeyAlias\s+keyPassword releaseKeyPassword/);
    for (const path of texts) expect(read(path), path).not.toMatch(/(store|key)Password\s*[=(]?\s*["']/);
  });
});
