// The committed Android and iOS projects against capacitor.config.ts and the
// installed plugins (what the Capacitor CLI's sync would write), and the
// release settings that must not regress. Needs neither the CLI (Node 22) nor
// an Android SDK or Xcode: it reads the projects' files.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { resolveSettings } from '../build-settings.ts';
import { ADDRESS_PATTERNS } from '../src/shell/addresses.ts';

/**
 * The folder above scripts/. Paths are resolved from it, so the tests do not depend on the
 * directory they are started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Parsed as XML rather than HTML, which keeps the case of tag names and the attribute namespaces
 * that attr() looks up. Malformed XML throws here.
 */
const xml = (path: string) => new JSDOM(read(path), { contentType: 'text/xml' }).window.document;
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
/**
 * Looks the attribute up by namespace, whatever prefix the file binds to it. A missing element and
 * a missing attribute both give null.
 */
const attr = (el: Element | null | undefined, name: string) =>
  el?.getAttributeNS(ANDROID_NS, name) ?? null;

/**
 * The source folders are relative to the package's own folder; one is undefined when the plugin
 * has no code for that platform.
 */
interface Plugin {
  name: string;
  androidSrc?: string;
  iosSrc?: string;
}

/** The app's dependencies that carry native code for Capacitor, as the CLI finds them. */
function installedPlugins(): Plugin[] {
  const pkg = JSON.parse(read('package.json')) as Record<string, Record<string, string>>;
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  // Each dependency must be installed, as a package.json that cannot be read throws. The sort
  // matters: the tests below compare this list in order with the entries of the Gradle and Swift
  // files.
  return names
    .map((name) => {
      const own = JSON.parse(read(`node_modules/${name}/package.json`)) as {
        capacitor?: { android?: { src?: string }; ios?: { src?: string } };
      };
      return {
        name,
        androidSrc: own.capacitor?.android?.src,
        iosSrc: own.capacitor?.ios?.src,
      };
    })
    .filter((p) => p.androidSrc !== undefined || p.iosSrc !== undefined)
    .sort((a, b) => a.name.localeCompare(b.name));
}

const gradleName = (pkg: string) => pkg.replace(/^@/, '').replace('/', '-');
const installedVersion = (pkg: string) =>
  (JSON.parse(read(`node_modules/${pkg}/package.json`)) as { version: string }).version;

/** A plist's top-level dictionary, values as text, true/false, or arrays and dictionaries. */
type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };
function plist(path: string): Record<string, PlistValue> {
  // Converts one element and calls itself for nested ones. Tags without a case of their own, such
  // as string or integer, come out as text, so a number has to be compared as a string.
  const value = (el: Element): PlistValue => {
    switch (el.tagName) {
      case 'true':
        return true;
      case 'false':
        return false;
      case 'array':
        return [...el.children].map(value);
      case 'dict': {
        const out: Record<string, PlistValue> = {};
        const items = [...el.children];
        // A dict's children alternate between key and value, so item 0 names item 1, item 2 names
        // item 3, and so on. The bound leaves out a last key that has no value.
        for (let i = 0; i + 1 < items.length; i += 2)
          out[items[i]!.textContent ?? ''] = value(items[i + 1]!);
        return out;
      }
      default:
        return el.textContent ?? '';
    }
  };
  return value(xml(path).querySelector('plist > dict')!) as Record<string, PlistValue>;
}

const INFO_PLIST = 'ios/App/App/Info.plist';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RES = 'android/app/src/main/res';

describe('the native projects are in sync with the installed plugins', () => {
  // Read while the tests are being collected, so a dependency that is not installed fails the file
  // before any test runs.
  const plugins = installedPlugins();

  // Keeps the comparisons below from passing on an empty plugin list. Further plugins are allowed
  // here.
  it('finds the plugins the app uses', () => {
    expect(plugins.map((p) => p.name)).toEqual(
      expect.arrayContaining([
        '@capacitor/app',
        '@capacitor/inappbrowser',
        '@capacitor/local-notifications',
        '@capacitor/status-bar',
      ]),
    );
  });

  it('Android includes each plugin project, from its package, and builds with each', () => {
    const settings = read('android/capacitor.settings.gradle');
    // The core project comes first, then the plugins by name. Comparing the full list also catches
    // an include left behind by a plugin that has been removed.
    const included = [...settings.matchAll(/^include ':([^']+)'$/gm)].map((m) => m[1]);
    const android = plugins.filter((p) => p.androidSrc !== undefined);
    expect(included).toEqual(['capacitor-android', ...android.map((p) => gradleName(p.name))]);
    for (const p of android) {
      expect(settings).toContain(
        `project(':${gradleName(p.name)}').projectDir = new File('../node_modules/${p.name}/${p.androidSrc}')`,
      );
    }
    // The second generated file lists the plugin projects as dependencies of the app, this time
    // without the core project.
    const build = read('android/app/capacitor.build.gradle');
    const built = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    expect(built).toEqual(android.map((p) => gradleName(p.name)));
  });

  it('iOS takes each plugin package, and Capacitor at the installed version', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    // Three levels up from ios/App/CapApp-SPM is the root, so the captured rest of each path is
    // the package name.
    const paths = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(paths).toEqual(plugins.filter((p) => p.iosSrc !== undefined).map((p) => p.name));
    expect(swift).toContain(
      `capacitor-swift-pm.git", exact: "${installedVersion('@capacitor/ios')}"`,
    );
  });

  it('the Capacitor packages are of one line', () => {
    // Major and minor versions are compared and the patch is dropped: 8.1.0 and 8.1.3 both give
    // "8.1" and agree, while 8.2.0 would not.
    const [core, android, ios] = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].map(
      (p) => installedVersion(p).split('.').slice(0, 2).join('.'),
    );
    expect([android, ios]).toEqual([core, core]);
  });
});

describe('the native projects are in sync with capacitor.config.ts', () => {
  it('carry its app id', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = xml(`${RES}/values/strings.xml`);
    const string = (name: string) => strings.querySelector(`string[name="${name}"]`)?.textContent;
    expect(string('package_name')).toBe(config.appId);
    // Java wants the folders to follow the package, so an id like com.example.app means
    // com/example/app/MainActivity.java. Changing the id means moving this file as well.
    const activity = `android/app/src/main/java/${config.appId.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${config.appId};`);
    const ids = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
      ),
    ];
    // The project file sets the identifier in two places; both must be there and carry the same
    // id.
    expect(ids.map((m) => m[1])).toEqual([config.appId, config.appId]);
  });

  it('carry its app name', () => {
    const strings = xml(`${RES}/values/strings.xml`);
    for (const name of ['app_name', 'title_activity_main'])
      expect(strings.querySelector(`string[name="${name}"]`)?.textContent).toBe(config.appName);
    expect(plist(INFO_PLIST).CFBundleDisplayName).toBe(config.appName);
  });

  it('take the web app from the folder the build writes', () => {
    expect(config.webDir).toBe('dist');
    const pkg = JSON.parse(read('package.json')) as { scripts: Record<string, string> };
    // The build has to come first, because the sync copies what it finds in webDir into the native
    // projects. The CLI is fetched at a fixed version of major 8.
    expect(pkg.scripts['cap:sync']).toMatch(
      /^vite build && .*@capacitor\/cli@8\.[0-9.]+ -- cap sync$/,
    );
  });

  // the generated copies are not committed; after a local sync they must not be stale
  const copies = [
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ];
  it.skipIf(!copies.every((c) => existsSync(join(root, c))))(
    'were last synced with it (where a sync has been run here)',
    () => {
      for (const copy of copies) {
        // The sync adds the list of plugin classes to its copy. It has no counterpart in
        // capacitor.config.ts, so it is taken out before comparing.
        const { packageClassList: _classes, ...synced } = JSON.parse(read(copy)) as Record<
          string,
          unknown
        >;
        // The round trip through JSON drops what a JSON file cannot hold, such as keys set to
        // undefined, so both sides have the same form.
        expect(synced, copy).toEqual(JSON.parse(JSON.stringify(config)));
      }
    },
  );
});

describe('a release build', () => {
  const manifest = xml(MANIFEST);
  const app = manifest.querySelector('application');

  it('sends nothing in the clear: https origin, no mixed content, no cleartext, no dev server', () => {
    // The whole object is compared, so an added key, such as the url of a development server,
    // fails too.
    expect(config.server).toEqual({ androidScheme: 'https', cleartext: false });
    expect(config.android.allowMixedContent).toBe(false);
    expect(attr(app, 'usesCleartextTraffic')).toBe('false');
    expect(attr(app, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const release = xml(`${RES}/xml/network_security_config.xml`);
    expect(release.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    // With no section for single domains, no debug overrides and no trust in certificates the user
    // installed, the base rule holds without exceptions.
    expect(
      release.querySelectorAll('domain-config, debug-overrides, certificates[src="user"]'),
    ).toHaveLength(0);
    // iOS: App Transport Security as Apple ships it
    expect(plist(INFO_PLIST).NSAppTransportSecurity).toBeUndefined();
  });

  it('lets a debug build reach only the loopback in the clear', () => {
    // Each folder here is a source set, and a build type's own resource replaces the one in main.
    // The list shows that debug alone has its own network rules, so a release build gets those of
    // main.
    const configs = readdirSync(join(root, 'android/app/src'))
      .filter((set) =>
        existsSync(join(root, `android/app/src/${set}/res/xml/network_security_config.xml`)),
      )
      .sort();
    expect(configs).toEqual(['debug', 'main']);
    const debug = xml('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    const open = [
      ...debug.querySelectorAll('domain-config[cleartextTrafficPermitted="true"] domain'),
    ];
    expect(open.map((d) => d.textContent).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    // The attribute must be written out as "false"; leaving it away gives null and fails.
    for (const d of open) expect(d.getAttribute('includeSubdomains')).toBe('false');
  });

  it('keeps the app data out of backups and device transfers', () => {
    expect(attr(app, 'allowBackup')).toBe('false');
    // Each entry holds the manifest attribute, the root tag of the file it names and the sections
    // to check. Android 12 and later read dataExtractionRules, earlier versions fullBackupContent,
    // so both have to exclude the data.
    const rules: [string, string, string[]][] = [
      ['fullBackupContent', 'full-backup-content', ['full-backup-content']],
      ['dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
    ];
    for (const [attribute, rootTag, sections] of rules) {
      const file = /^@xml\/(.+)$/.exec(attr(app, attribute) ?? '')?.[1];
      expect(file, attribute).toBeDefined();
      const doc = xml(`${RES}/xml/${file}.xml`);
      expect(doc.documentElement.tagName).toBe(rootTag);
      // A single include would turn the rules round: Android then backs up what is included
      // instead of everything not excluded.
      expect(doc.querySelectorAll('include')).toHaveLength(0);
      for (const section of sections) {
        // In the older format the excludes sit directly under the root element, in the newer one
        // inside a section for each kind of transfer.
        const el = section === rootTag ? doc.documentElement : doc.querySelector(section);
        const excluded = [...(el?.querySelectorAll('exclude[path="."]') ?? [])].map((e) =>
          e.getAttribute('domain'),
        );
        // the web view's store lives under the app's root, "data.db" among its databases
        expect(excluded, `${file} ${section}`).toEqual(
          expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']),
        );
      }
    }
  });

  it('is not debuggable and has web view debugging and Capacitor logging off', () => {
    // Left unset, the flag follows the build type, which is on for debug and off for release. A
    // value in the manifest would get in the way of that.
    expect(attr(app, 'debuggable')).toBeNull();
    const release = /release \{([^}]*)\}/.exec(read('android/app/build.gradle'))?.[1];
    expect(release).toBeDefined();
    expect(release).not.toMatch(/debuggable|jniDebuggable/);
    // Capacitor's defaults: both on in debug builds only
    const native = config as { android: Record<string, unknown>; ios: Record<string, unknown> };
    expect(native.android.webContentsDebuggingEnabled).toBeUndefined();
    expect(native.ios.webContentsDebuggingEnabled).toBeUndefined();
    // "debug" logs in debug builds and "none" not at all. "production" would log in a release, and
    // an unset value fails here too.
    expect(['debug', 'none']).toContain(config.loggingBehavior);
  });

  it('declares only the permissions it uses, with the reasons iOS asks for', () => {
    // An entry marked tools:node="remove" asks for nothing: it strips a permission that a
    // library's manifest would bring in. Those are looked at in the next test.
    const permissions = [...manifest.querySelectorAll('uses-permission')]
      .filter((p) => p.getAttributeNS(TOOLS_NS, 'node') !== 'remove')
      .map((p) => attr(p, 'name'));
    // photos come through the system's picker, pictures go to the app's own album
    expect(permissions).toEqual(['android.permission.INTERNET']);
    const info = plist(INFO_PLIST);
    for (const reason of [
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSCameraUsageDescription',
    ]) {
      // A missing text becomes an empty string and fails. The sentence must begin with the app's
      // name, followed by at least 20 more characters.
      expect(String(info[reason] ?? ''), reason).toMatch(/^QOR .{20,}/);
    }
  });

  it('gets no permission from a plugin but the network state and the reminders', () => {
    // Android's manifest merger adds the permissions of each library to the app's, so a plugin can
    // widen them without any change to the app's manifest. This collects them as "package:
    // permission"; a plugin without a manifest adds nothing.
    const merged = installedPlugins()
      .filter((p) => p.androidSrc !== undefined)
      .flatMap((p) => {
        const own = `node_modules/${p.name}/${p.androidSrc}/src/main/AndroidManifest.xml`;
        if (!existsSync(join(root, own))) return [];
        return [...xml(own).querySelectorAll('uses-permission')].map(
          (u) => `${p.name}: ${attr(u, 'name')}`,
        );
      });
    const removed = [...manifest.querySelectorAll('uses-permission')]
      .filter((p) => p.getAttributeNS(TOOLS_NS, 'node') === 'remove')
      .map((p) => attr(p, 'name'));
    // The ": " in front makes the match cover the whole permission name, not just the end of a
    // longer one.
    const kept = merged.filter((m) => !removed.some((r) => m.endsWith(`: ${r}`)));
    expect(kept.sort()).toEqual([
      // reminders: shown, and scheduled again after the phone restarts
      '@capacitor/local-notifications: android.permission.POST_NOTIFICATIONS',
      '@capacitor/local-notifications: android.permission.RECEIVE_BOOT_COMPLETED',
      '@capacitor/local-notifications: android.permission.WAKE_LOCK',
      '@capacitor/network: android.permission.ACCESS_NETWORK_STATE',
    ]);
    // reminders need no exact alarm, a permission kept for alarm-clock apps
    expect(removed).toEqual(['android.permission.SCHEDULE_EXACT_ALARM']);
  });

  it("opens only the app's https addresses of its web host, verified, and no custom scheme", () => {
    const host = new URL(resolveSettings('production', {}).webHost).host;
    const filters = [...manifest.querySelectorAll('activity intent-filter')];
    // Gives one text for each filter, in the order of the filters. A filter with two actions would
    // read "A,B" and match neither expected entry.
    const actions = filters.map((f) =>
      [...f.querySelectorAll('action')].map((a) => attr(a, 'name')).join(),
    );
    // Sorts a copy, because the index looked up in actions below must still point at the same
    // filter.
    expect([...actions].sort()).toEqual([
      'android.intent.action.MAIN',
      'android.intent.action.VIEW',
    ]);
    const launcher = filters[actions.indexOf('android.intent.action.MAIN')];
    expect(launcher?.querySelectorAll('data')).toHaveLength(0);
    const links = filters.find((f) => f !== launcher)!;
    expect(attr(links, 'autoVerify')).toBe('true');
    const categories = [...links.querySelectorAll('category')].map((c) => attr(c, 'name'));
    expect(categories.sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    const data = [...links.querySelectorAll('data')];
    // Android combines the data elements of one filter, so a single scheme and a single host apply
    // to all the paths. Elements without the attribute give null and are filtered out.
    expect(data.map((d) => attr(d, 'scheme')).filter(Boolean)).toEqual(['https']);
    expect(data.map((d) => attr(d, 'host')).filter(Boolean)).toEqual(['${qorWebHost}']);
    // The manifest holds a placeholder that Gradle fills in. A project property can replace the
    // host; the default must be the production host from the build settings.
    expect(read('android/app/build.gradle')).toContain(
      `manifestPlaceholders = [qorWebHost: project.findProperty('qorWebHost') ?: '${host}']`,
    );
    // every address of the app, and nothing else
    const declared = data.flatMap((d) => {
      // An exact path stands for itself, while a prefix such as "/news/" is written as the pattern
      // "/news/:value". Elements with neither, like those for scheme or host, add nothing.
      const path = attr(d, 'path');
      const prefix = attr(d, 'pathPrefix');
      return path ? [path] : prefix ? [`${prefix}:value`] : [];
    });
    // The start page is left out. A pattern "/x/past/:value" is folded into "/x/:value", since the
    // prefix "/x/" covers both, and the Set drops the duplicate this can create.
    expect(declared.sort()).toEqual(
      [
        ...new Set(
          ADDRESS_PATTERNS.filter((p) => p !== '/').map((p) =>
            p.replace(/\/past\/:value$/, '/:value'),
          ),
        ),
      ].sort(),
    );

    const info = plist(INFO_PLIST);
    // Custom URL schemes would be declared under this key, so it must be absent. Links arrive
    // through the associated domain checked next, which has to name the same host as on Android.
    expect(info.CFBundleURLTypes).toBeUndefined();
    expect(plist('ios/App/App/App.entitlements')).toEqual({
      'com.apple.developer.associated-domains': [`applinks:${host}`],
    });
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // iOS hands the link to the app through the scene's user activity
    expect(read('ios/App/App/SceneDelegate.swift')).toContain(
      'SceneDelegateProxy.shared.scene(scene, continue: userActivity)',
    );
  });

  describe("has an iOS privacy manifest for the store's API use", () => {
    const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy');
    const declared = (privacy.NSPrivacyAccessedAPITypes as Record<string, PlistValue>[]).map(
      (t) => t.NSPrivacyAccessedAPIType,
    );

    it('in the app target, tracking nothing', () => {
      const project = read('ios/App/App.xcodeproj/project.pbxproj');
      // Takes the resources build phase up to the parenthesis that closes its file list. A mention
      // of the manifest elsewhere in the project would not put it into the app.
      const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[^)]*\)/.exec(
        project,
      )?.[0];
      expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
      expect(privacy.NSPrivacyTracking).toBe(false);
      expect(privacy.NSPrivacyTrackingDomains).toEqual([]);
      for (const t of privacy.NSPrivacyAccessedAPITypes as Record<string, PlistValue>[])
        expect((t.NSPrivacyAccessedAPITypeReasons as string[]).length).toBeGreaterThan(0);
    });

    // the APIs Apple asks a reason for, by what their callers write
    const REASON_APIS: [string, RegExp][] = [
      [
        'NSPrivacyAccessedAPICategoryFileTimestamp',
        /\b(creationDate|modificationDate|contentModificationDateKey|creationDateKey|attributesOfItem|getattrlist|fstat|lstat)\b|\bstat\(/,
      ],
      ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(UserDefaults|NSUserDefaults)\b/],
      ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/],
      [
        'NSPrivacyAccessedAPICategoryDiskSpace',
        /\b(volumeAvailableCapacity\w*|systemFreeSize|statfs)\b/,
      ],
      ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
    ];
    // Lists the Swift and Objective-C files of a folder and its subfolders. A folder that does not
    // exist gives an empty list.
    const sources = (dir: string): string[] =>
      existsSync(dir)
        ? readdirSync(dir).flatMap((name) => {
            const full = join(dir, name);
            if (statSync(full).isDirectory()) return sources(full);
            return /\.(swift|m|h)$/.test(name) ? [full] : [];
          })
        : [];

    it('with a reason for each such API that the app or a plugin calls', () => {
      const code = [
        join(root, 'ios/App/App'),
        ...installedPlugins()
          .filter((p) => p.iosSrc !== undefined)
          .map((p) => join(root, 'node_modules', p.name, p.iosSrc!)),
      ].flatMap(sources);
      // A category counts as used as soon as one file's text matches. The patterns have no g flag,
      // so test() keeps no position from one file to the next.
      const used = REASON_APIS.filter(([, calls]) =>
        code.some((file) => calls.test(readFileSync(file, 'utf8'))),
      ).map(([category]) => category);
      // Guards the next check, which would pass for an empty list, for instance if the scan found
      // no sources. Declaring more categories than are used is accepted.
      expect(used.length).toBeGreaterThan(0);
      expect(declared).toEqual(expect.arrayContaining(used));
    });
  });
});

describe('on the phone', () => {
  const info = plist(INFO_PLIST);

  it('the status bar has dark icons over a light bar, in the app’s one light appearance', () => {
    const bar = config.plugins.StatusBar;
    // DEFAULT follows the system's theme: light icons, unseen on the light bar, in dark mode
    expect(bar.style).toBe('LIGHT');
    expect(read(`${RES}/values/styles.xml`)).toMatch(
      /<style name="AppTheme\.NoActionBar"[^]*?<item name="android:windowLightStatusBar">true<\/item>[^]*?<\/style>/,
    );
    expect(bar.overlaysWebView).toBe(false);
    // Reads the pairs of digits after the "#" and scales them to 0..1. The weights below add up to
    // 1, so white gives 1; the grey #808080 gives about 0.502 and passes, #7f7f7f about 0.498 and
    // fails.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(bar.backgroundColor.slice(i, i + 2), 16) / 255);
    expect(0.2126 * r! + 0.7152 * g! + 0.0722 * b!).toBeGreaterThan(0.5);
    expect(info.UIUserInterfaceStyle).toBe('Light');
    // The status bar plugin sets the style through the view controller, which iOS heeds when this
    // key is true.
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(true);
    const activity = read(
      `android/app/src/main/java/${config.appId.replaceAll('.', '/')}/MainActivity.java`,
    );
    expect(activity).toContain(
      'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)',
    );
    // A DayNight theme would follow the system into dark mode, against the fixed light mode set in
    // the activity.
    expect(read(`${RES}/values/styles.xml`)).not.toContain('DayNight');
    // the web view stays below the bar instead of drawing under it
    expect(read('index.html')).not.toContain('viewport-fit=cover');
  });

  it('the splash stays until the app hides it, on the launch picture', () => {
    // With automatic hiding off, the splash goes when the app's own code hides it, so a start that
    // does not get that far stays on the picture.
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
    expect(info.UILaunchStoryboardName).toBe('LaunchScreen');
    expect(read('ios/App/App/Base.lproj/LaunchScreen.storyboard')).toContain('image="Splash"');
    expect(read(`${RES}/values/styles.xml`)).toContain(
      '<item name="android:background">@drawable/splash</item>',
    );
  });
});
