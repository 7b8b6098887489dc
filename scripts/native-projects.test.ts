// The phone apps' native projects (android/, ios/) as committed: the app's identity, the permissions
// it declares (its own and those its plugins bring along), the invitation links it opens, and the
// Android API level it targets.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';

const read = (path: string) => readFileSync(fileURLToPath(new URL(`../${path}`, import.meta.url)), 'utf8');

/** The elements `tag` of an XML text, as their attribute texts. */
const elements = (xml: string, tag: string) => [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) => m[1]);
const attr = (attrs: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];

/** The permissions a manifest declares, each with its highest API level where it has one. */
function permissions(manifest: string): string[] {
  return elements(manifest, 'uses-permission').map((a) => {
    const max = attr(a, 'android:maxSdkVersion');
    return `${attr(a, 'android:name')}${max ? ` ≤${max}` : ''}`;
  });
}

/** The value that follows `<key>name</key>` in a property list. */
function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`).exec(plist)?.[1];
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('is the app of the Capacitor settings, named Velkor, targeting a current API level', () => {
    expect(config).toMatchObject({ appId: 'com.velkor.app', appName: 'Velkor', webDir: 'dist/native' });
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Velkor</string>');
    const target = Number(/targetSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    expect(target).toBeGreaterThanOrEqual(35);
  });

  it('declares the network, the camera and the photos only, the storage ones for the Android versions before the media permission', () => {
    expect(permissions(manifest).sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE ≤32',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.WRITE_EXTERNAL_STORAGE ≤29',
    ]);
    // What the plugins' own manifests add to the app: the network state (which asks the member nothing).
    const plugins = [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/(node_modules\/[^']+)'\)/g)].map((m) => m[1]);
    expect(plugins.length).toBeGreaterThanOrEqual(9);
    const added = plugins.flatMap((dir) => permissions(read(`${dir}/src/main/AndroidManifest.xml`)));
    expect([...new Set(added)]).toEqual(['android.permission.ACCESS_NETWORK_STATE']);
  });

  it('opens the invitation links: a verified App Link of the service and the velkor:// scheme', () => {
    const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(([, head, body]) => ({
      verified: attr(head, 'android:autoVerify') === 'true',
      actions: elements(body, 'action').map((a) => attr(a, 'android:name')),
      categories: elements(body, 'category').map((a) => attr(a, 'android:name')),
      data: elements(body, 'data').map((a) => [attr(a, 'android:scheme'), attr(a, 'android:host'), attr(a, 'android:path')]),
    }));
    const links = filters.filter((f) => f.actions.includes('android.intent.action.VIEW'));
    expect(links).toEqual([
      expect.objectContaining({ verified: true, data: [['https', '${inviteHost}', '/invite']] }),
      expect.objectContaining({ data: [['velkor', 'invite', undefined]] }),
    ]);
    for (const f of links) expect(f.categories.sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    expect(read('android/app/build.gradle')).toMatch(/manifestPlaceholders = \[inviteHost: project\.findProperty\('velkorInviteHost'\) \?: '[^']+'\]/);
  });
});

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('is the app of the Capacitor settings, named Velkor, in both build configurations', () => {
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('<string>Velkor</string>');
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`));
  });

  it('says why it uses the camera and the photos, and asks for nothing else', () => {
    const usages = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)];
    expect(usages.map(([, key]) => key).sort()).toEqual(['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']);
    for (const [, , text] of usages) expect(text.trim()).not.toBe('');
  });

  it('opens the velkor:// scheme and the Universal Links of the invitation host', () => {
    expect(plistValue(plist, 'CFBundleURLSchemes')).toMatch(/<array>\s*<string>velkor<\/string>\s*<\/array>/);
    const entitlements = read('ios/App/App/App.entitlements');
    expect(plistValue(entitlements, 'com.apple.developer.associated-domains')).toMatch(
      /<array>\s*<string>applinks:\$\(VELKOR_INVITE_HOST\)<\/string>\s*<\/array>/,
    );
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expect(project.match(/VELKOR_INVITE_HOST = [\w.-]+;/g)).toHaveLength(2);
  });

  it('takes its plugins through Swift Package Manager, so that no CocoaPods install is needed', () => {
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of ['CapacitorCamera', 'CapacitorCommunityMedia', 'AparajitaCapacitorSecureStorage', 'CapacitorApp']) {
      expect(spm).toContain(`.product(name: "${name}"`);
    }
    expect(project).not.toContain('Pods');
  });
});
