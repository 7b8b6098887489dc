// The phone apps' native projects (android/, ios/) as committed: the app's identity, the permissions
// it declares (its own and those its plugins bring along), the invitation links it opens, the
// Android API level it targets, its own icons and launch pictures, the privacy manifest, the
// versions and the release build.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
// @ts-expect-error: a plain script of the project, without type declarations
import { buildNumber, withVersion } from './native-versions.mjs';

/**
 * Resolves against this script's own location, one folder up, so the tests find the project's
 * files whatever folder they are started from.
 */
const file = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const read = (path: string) => readFileSync(file(path), 'utf8');
const { version } = JSON.parse(read('package.json')) as { version: string };

/** The files of a .tar.gz, by path (a plain reading of the tar format's 512-byte headers). */
function untar(path: string): Map<string, Buffer> {
  // The whole archive is unpacked in memory, and the buffers handed back are views into it, not
  // copies.
  const tar = gunzipSync(readFileSync(file(path)));
  const files = new Map<string, Buffer>();
  // Each round reads one header at `at`; the loop ends when less than a full 512-byte header is
  // left.
  for (let at = 0; at + 512 <= tar.length; ) {
    // Header fields have a fixed width and are padded with NULs, so everything from the first NUL
    // on is cut. latin1 maps each byte to one character, which keeps the offsets exact.
    const text = (from: number, length: number) => tar.subarray(at + from, at + from + length).toString('latin1').replace(/\0.*$/s, '');
    const name = text(0, 100);
    // A tar archive ends in zero-filled blocks; an empty name marks the first of them.
    if (!name) break;
    // Sizes are stored as octal digits: '00000001750' is 1000 bytes. A blank field counts as 0
    // instead of turning into NaN, which would break the step to the next header.
    const size = parseInt(text(124, 12).trim() || '0', 8);
    // The ustar format splits a path that does not fit the 100-byte name and puts its leading
    // folders here.
    const prefix = text(345, 155);
    // Only regular files are kept: type '0', or the NUL of older archives, which `text` returns as
    // ''. A leading './' is dropped so that the keys can be appended to 'android/' or 'ios/'.
    if (text(156, 1) === '0' || text(156, 1) === '') files.set((prefix ? `${prefix}/` : '') + name.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    // Skipped entries are stepped over too. Contents are padded to full blocks: 1000 bytes take
    // two, so the next header lies 512 + 1024 = 1536 bytes further on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** The elements `tag` of an XML text, as their attribute texts. */
const elements = (xml: string, tag: string) => [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) => m[1]);
/**
 * The name goes into the pattern unescaped, so it must hold no special regex characters. An absent
 * attribute gives undefined.
 */
const attr = (attrs: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];

/** The permissions a manifest declares, each with its highest API level where it has one; `removed`: those it takes away from the merged manifest. */
function permissions(manifest: string, which: 'declared' | 'removed' = 'declared'): string[] {
  const removing = (a: string) => attr(a, 'tools:node') === 'remove';
  // Both sides are booleans: 'removed' keeps the elements marked `tools:node="remove"`, 'declared'
  // keeps the rest.
  return elements(manifest, 'uses-permission').filter((a) => removing(a) === (which === 'removed')).map((a) => {
    const max = attr(a, 'android:maxSdkVersion');
    // CAMERA without a limit stays a bare name, while a maximum of 32 gives
    // 'android.permission.READ_EXTERNAL_STORAGE ≤32'. The limit is thus part of the text that the
    // lists below compare.
    return `${attr(a, 'android:name')}${max ? ` ≤${max}` : ''}`;
  });
}

/** The value that follows `<key>name</key>` in a property list. */
function plistValue(plist: string, key: string): string | undefined {
  // The result includes its tags, so callers compare with '<string>…</string>'. Only strings and
  // arrays are recognised; another kind of value gives undefined. An array is read up to the first
  // closing tag, so it must not contain another array.
  return new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`).exec(plist)?.[1];
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('is the app of the Capacitor settings, named Velkor, targeting a current API level', () => {
    expect(config).toMatchObject({ appId: 'com.velkor.app', appName: 'Velkor', webDir: 'dist/native' });
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Velkor</string>');
    // If the setting is not found, this is NaN, which fails the comparison below.
    const target = Number(/targetSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    expect(target).toBeGreaterThanOrEqual(35);
  });

  it('declares the network and the camera, the storage ones only for the Android versions that need them, and no media permission', () => {
    // The list is exact, so a permission added to the manifest fails here until it is listed too.
    expect(permissions(manifest).sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE ≤32',
      'android.permission.WRITE_EXTERNAL_STORAGE ≤29',
    ]);
    // What the plugins' own manifests add to the app, less what the app's manifest removes: the
    // network state and the local notifications' (none of them a restricted permission).
    const plugins = [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map((m) => m[1]);
    // A lower bound, so adding a plugin passes, but a settings file the pattern no longer reads
    // does not.
    expect(plugins.length).toBeGreaterThanOrEqual(9);
    const removed = permissions(manifest, 'removed');
    expect(removed).toEqual(['android.permission.SCHEDULE_EXACT_ALARM']);
    // A removal matches by the full text, limit included. A plugin whose manifest is not at this
    // path makes the read throw, which fails the test.
    const added = plugins.flatMap((dir) => permissions(read(`${dir}/src/main/AndroidManifest.xml`))).filter((p) => !removed.includes(p));
    // Several plugins may declare the same permission; the set keeps one of each.
    expect([...new Set(added)].sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
    ]);
    expect(added).not.toContain('android.permission.READ_MEDIA_IMAGES');
  });

  it('opens the invitation links: a verified App Link of the service and the velkor:// scheme', () => {
    // Each filter is taken with its own body, so a scheme is checked together with the host and
    // path declared beside it. Attributes that are not there become undefined.
    const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(([, head, body]) => ({
      verified: attr(head, 'android:autoVerify') === 'true',
      actions: elements(body, 'action').map((a) => attr(a, 'android:name')),
      categories: elements(body, 'category').map((a) => attr(a, 'android:name')),
      data: elements(body, 'data').map((a) => [attr(a, 'android:scheme'), attr(a, 'android:host'), attr(a, 'android:path')]),
    }));
    const links = filters.filter((f) => f.actions.includes('android.intent.action.VIEW'));
    // `${inviteHost}` stands in plain quotes: it is the literal placeholder in the manifest, which
    // Gradle fills in at build time. The two links must come in this order, and each may hold just
    // one data element.
    expect(links).toEqual([
      expect.objectContaining({ verified: true, data: [['https', '${inviteHost}', '/invite']] }),
      expect.objectContaining({ data: [['velkor', 'invite', undefined]] }),
    ]);
    // Android needs BROWSABLE to open a link from a browser, and DEFAULT to match an intent that
    // names no app.
    for (const f of links) expect(f.categories.sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // The Gradle property takes precedence; the quoted host after `?:` applies when it is not set.
    expect(read('android/app/build.gradle')).toMatch(/manifestPlaceholders = \[inviteHost: project\.findProperty\('velkorInviteHost'\) \?: '[^']+'\]/);
  });
});

describe('the icons and launch pictures', () => {
  // Unpacked while the tests are being collected, so an unreadable archive fails the whole file,
  // not a single test. Each folder is paired with its template's files, so that folder plus path
  // gives the project's counterpart.
  const templates = [
    ['android/', untar('node_modules/@capacitor/cli/assets/android-template.tar.gz')],
    ['ios/', untar('node_modules/@capacitor/cli/assets/ios-spm-template.tar.gz')],
  ] as const;

  it('are the app\'s own, none of them the template\'s, for every Android density', () => {
    // Pictures without a counterpart are skipped below, so this list records which ones were
    // really compared; the checks after the loops rely on it.
    const compared: string[] = [];
    for (const [dir, files] of templates) {
      for (const [path, bytes] of files) {
        if (!/\.png$/.test(path) || !/mipmap|drawable|Assets\.xcassets/.test(path)) continue;
        let ours: Buffer;
        try {
          ours = readFileSync(file(dir + path));
        } catch {
          // A template picture the generated set replaced by another name (iOS's launch pictures).
          continue;
        }
        // Compares the bytes, so a template picture that was merely encoded again would count as
        // different.
        expect(ours.equals(bytes), `${dir}${path} is the template's`).toBe(false);
        compared.push(dir + path);
      }
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(compared).toContain(`android/app/src/main/res/mipmap-${density}/ic_launcher.png`);
      expect(compared).toContain(`android/app/src/main/res/drawable-port-${density}/splash.png`);
    }
    expect(compared).toContain('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
  });

  it('on iOS: the launch pictures the asset catalogue names exist, and none is the template\'s', () => {
    // `templates[1]` is the iOS pair and its second item the file map. The names differ from the
    // project's, so each of our pictures is compared with every template one.
    const template = [...templates[1][1]].filter(([p]) => p.includes('Splash.imageset/') && p.endsWith('.png')).map(([, b]) => b);
    const catalogue = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as { images: { filename?: string }[] };
    // A catalogue slot may have no picture assigned, and then has no file name.
    const names = catalogue.images.map((i) => i.filename).filter((n): n is string => Boolean(n));
    expect(names.length).toBeGreaterThanOrEqual(3);
    for (const name of names) {
      // This read is also the check that the file exists: it throws when a picture named in the
      // catalogue is missing.
      const ours = readFileSync(file(`ios/App/App/Assets.xcassets/Splash.imageset/${name}`));
      for (const bytes of template) expect(ours.equals(bytes), name).toBe(false);
    }
  });

  it('come from the source pictures in assets/', () => {
    for (const name of ['icon-only', 'icon-foreground', 'icon-background', 'splash', 'splash-dark']) {
      // A PNG file starts with one non-ASCII byte followed by the letters 'PNG', hence bytes 1 to
      // 3.
      expect(readFileSync(file(`assets/${name}.png`)).subarray(1, 4).toString()).toBe('PNG');
      expect(read(`assets/${name}.svg`)).toMatch(/^<svg /);
    }
  });
});

describe('the versions', () => {
  // The expected numbers leave three digits each for minor and patch: 2.10.999 is 2 × 1,000,000 +
  // 10 × 1,000 + 999 = 2,010,999. Later versions therefore get higher numbers.
  it.each([
    ['0.1.0', 1000],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.10.999', 2_010_999],
  ])('%s has the build number %i', (v, code) => expect(buildNumber(v)).toBe(code));

  // With three digits a part, 1.1000.0 would come to 2,000,000, the number of 2.0.0, and 0.0.0
  // would come to 0. The others are not three plain numbers.
  it.each(['1.0', '1.0.0-beta', '1.1000.0', '0.0.0', 'v1.0.0'])('%s is refused', (v) => expect(() => buildNumber(v)).toThrow());

  it('package.json\'s version stands in both projects, as sync writes it', () => {
    const gradle = read('android/app/build.gradle');
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    const code = buildNumber(version);
    // The line break closes the number; without it 1000 would also be found in 10000.
    expect(gradle).toContain(`versionCode ${code}\n`);
    expect(gradle).toContain(`versionName "${version}"`);
    // The project file sets the version twice, and both entries must agree; a third entry or a
    // missing one fails as well.
    expect(pbxproj.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${version};`));
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`CURRENT_PROJECT_VERSION = ${code};`));
    // Writing it again changes nothing: a sync leaves the tree clean.
    expect(withVersion({ gradle, pbxproj }, version)).toEqual({ gradle, pbxproj });
    const plist = read('ios/App/App/Info.plist');
    // Info.plist refers to the build settings, so the version does not have to be written there
    // too.
    expect(plistValue(plist, 'CFBundleShortVersionString')).toBe('<string>$(MARKETING_VERSION)</string>');
    expect(plistValue(plist, 'CFBundleVersion')).toBe('<string>$(CURRENT_PROJECT_VERSION)</string>');
  });

  it('a new version replaces the old one everywhere', () => {
    const before = { gradle: read('android/app/build.gradle'), pbxproj: read('ios/App/App.xcodeproj/project.pbxproj') };
    const after = withVersion(before, '3.4.5');
    // 3.4.5 gives 3 × 1,000,000 + 4 × 1,000 + 5 = 3004005. The pattern also expects the code to
    // stand before the name.
    expect(after.gradle).toMatch(/versionCode 3004005\n[\s\S]*versionName "3\.4\.5"/);
    // Collects every version entry, so an old value left behind would show up. Sorting makes the
    // order in the project file irrelevant.
    expect(after.pbxproj.match(/(MARKETING_VERSION|CURRENT_PROJECT_VERSION) = [^;]+;/g)?.sort()).toEqual([
      'CURRENT_PROJECT_VERSION = 3004005;',
      'CURRENT_PROJECT_VERSION = 3004005;',
      'MARKETING_VERSION = 3.4.5;',
      'MARKETING_VERSION = 3.4.5;',
    ]);
  });
});

describe('the Android release build', () => {
  it('is shrunk, with the rules that keep Capacitor\'s plugins and bridge', () => {
    // The block ends at the first brace indented by exactly eight spaces, so deeper blocks stay
    // inside it, but indenting the Gradle file differently breaks the match. The empty fallback
    // then fails the checks below.
    const release = /release \{([\s\S]*?)\n {8}\}/.exec(read('android/app/build.gradle'))?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toContain("'proguard-rules.pro'");
    const rules = read('android/app/proguard-rules.pro');
    for (const rule of [
      '-keep public class * extends com.getcapacitor.Plugin { *; }',
      '-keep @com.getcapacitor.annotation.CapacitorPlugin public class * {',
      '@android.webkit.JavascriptInterface <methods>;',
    ]) {
      // Shrinking drops or renames code it sees no use of, and plugin methods called from the web
      // side by name look unused to it.
      expect(rules).toContain(rule);
    }
  });
});

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('is the app of the Capacitor settings, named Velkor, in both build configurations', () => {
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('<string>Velkor</string>');
    // With the `g` flag, `match` returns whole matches and ignores the group, hence the full
    // settings in the expected list.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`));
  });

  it('says why it uses the camera and the photos, and asks for nothing else', () => {
    const usages = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)];
    // iOS ends an app that reaches for the camera or the photos without the matching text, so a
    // new use needs its key here and in the list.
    expect(usages.map(([, key]) => key).sort()).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']);
    for (const [, , text] of usages) expect(text.trim()).not.toBe('');
  });

  it('opens the velkor:// scheme and the Universal Links of the invitation host', () => {
    // The pattern spans the whole array, so a second scheme would fail it.
    expect(plistValue(plist, 'CFBundleURLSchemes')).toMatch(/<array>\s*<string>velkor<\/string>\s*<\/array>/);
    const entitlements = read('ios/App/App/App.entitlements');
    // `$(VELKOR_INVITE_HOST)` is matched literally: Xcode fills it in from the build setting
    // checked below.
    expect(plistValue(entitlements, 'com.apple.developer.associated-domains')).toMatch(
      /<array>\s*<string>applinks:\$\(VELKOR_INVITE_HOST\)<\/string>\s*<\/array>/,
    );
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(project.match(/VELKOR_INVITE_HOST = [\w.-]+;/g)).toHaveLength(2);
  });

  it('is an iPhone app only, in both build configurations', () => {
    expect(project.match(/TARGETED_DEVICE_FAMILY = [^;]+;/g)).toEqual(Array(2).fill('TARGETED_DEVICE_FAMILY = 1;'));
    // Keys ending in '~ipad' hold values for the iPad alone.
    expect(plist).not.toContain('~ipad');
  });

  it('carries a privacy manifest in its resources: no tracking, UserDefaults with its reason, the data collected linked to the member', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(privacy).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    // Relies on the reasons following directly after their category, and pairs the two.
    const apis = [...privacy.matchAll(/<string>(NSPrivacyAccessedAPICategory\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g)];
    expect(apis.map(([, api, reasons]) => [api, [...reasons.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1])])).toEqual([
      ['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1']],
    ]);
    // An entry is read up to the first closing dict tag, so it must not contain another dict.
    // `tracking` is false only when the manifest says so outright; a missing key counts as
    // tracking.
    const collected = [...privacy.matchAll(/<dict>\s*<key>NSPrivacyCollectedDataType<\/key>([\s\S]*?)<\/dict>/g)].map(([, body]) => ({
      type: /<string>(\w+)<\/string>/.exec(body)?.[1],
      linked: /<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<true\/>/.test(body),
      tracking: !/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/.test(body),
      purposes: [...body.matchAll(/<string>(NSPrivacyCollectedDataTypePurpose\w+)<\/string>/g)].map((m) => m[1]),
    }));
    // Further data types are allowed here, but the loop below holds each of them to the same
    // terms.
    expect(collected.map((c) => c.type)).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypeName',
        'NSPrivacyCollectedDataTypePhotosorVideos',
        'NSPrivacyCollectedDataTypeOtherFinancialInfo',
      ]),
    );
    // `type` is compared with itself, so it only serves to name the entry in a failure message.
    for (const c of collected) expect(c).toEqual({ type: c.type, linked: true, tracking: false, purposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'] });
    // In the Xcode project, and copied into the app by its resources phase.
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(project)?.[1];
    // Must hold before the next step, which builds its pattern from this id.
    expect(ref).toBeDefined();
    // Xcode links a file in steps: the file reference, a build file pointing to it, and the build
    // file's id in the resources phase. The id found here is the one looked for in that phase.
    const buildFile = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref}`).exec(project)?.[1];
    expect(buildFile).toBeDefined();
    // Takes the file list of the first resources phase; if there is none, the empty text fails the
    // check below.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(resources).toContain(buildFile);
  });

  it('takes its plugins through Swift Package Manager, so that no CocoaPods install is needed', () => {
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of ['CapacitorCamera', 'CapacitorCommunityMedia', 'AparajitaCapacitorSecureStorage', 'CapacitorApp']) {
      // The text stops after the name, so whatever follows it in the package entry does not
      // matter.
      expect(spm).toContain(`.product(name: "${name}"`);
    }
    // Looks for the word anywhere in the project file, so a file or group with 'Pods' in its name
    // would fail this too.
    expect(project).not.toContain('Pods');
  });
});
