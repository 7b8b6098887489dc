/*
 * Runs the app with different settings and reads both verified-link files over HTTP, then tests
 * the settings loader by itself. Each HTTP test puts its harness in the shared h, which afterEach
 * closes, so a failed expectation leaves no app running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsError, loadSettings } from '../settings.js';
import { startHarness, type Harness } from '../../test/helpers.js';

// The verified-link files under /.well-known/, made from the settings, as the platforms fetch them.
const FP1 = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
/**
 * Both fingerprints are 32 bytes, the length of a SHA-256. FP1 runs from 00 to 1f in lower case,
 * which lets a test see it upper-cased; this one is upper case already.
 */
const FP2 = Array(32).fill('AB').join(':');
const ASSET_LINKS = '/.well-known/assetlinks.json';
const AASA = '/.well-known/apple-app-site-association';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  // Cleared so that the settings tests, which start no harness, do not close the last one again.
  h = null;
});

describe('the verified-link files', () => {
  it('are not found while their settings are empty', async () => {
    h = await startHarness();
    for (const url of [ASSET_LINKS, AASA]) expect((await h.get(url)).status).toBe(404);
  });

  it('name the Android app and its certificates, and the iOS apps with the invitation path, as JSON', async () => {
    // The stray spaces and lower-case FP1 are deliberate: the lists must come out trimmed, in the
    // order given, with fingerprints in upper case.
    h = await startHarness({ ANDROID_CERT_SHA256: ` ${FP1} ,${FP2}`, IOS_APP_IDS: 'ABCDE12345.com.velkor.app, FGHIJ67890.com.velkor.app.beta' });
    const android = await h.get(ASSET_LINKS);
    expect(android.status).toBe(200);
    expect(android.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(android.raw)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.velkor.app', sha256_cert_fingerprints: [FP1.toUpperCase(), FP2] },
      },
    ]);
    const apple = await h.get(AASA);
    expect(apple.status).toBe(200);
    expect(apple.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(apple.raw)).toEqual({
      applinks: {
        details: [{ appIDs: ['ABCDE12345.com.velkor.app', 'FGHIJ67890.com.velkor.app.beta'], components: [{ '/': '/invite', comment: 'invitation links' }] }],
      },
    });
    // Each file on its own: the Android one is served without the iOS settings.
    await h.close();
    // afterEach closes just the harness h holds at the end, so the first had to be closed before h
    // is reassigned.
    h = await startHarness({ ANDROID_APP_ID: 'cn.velkor.member', ANDROID_CERT_SHA256: FP2 });
    expect(JSON.parse((await h.get(ASSET_LINKS)).raw)[0].target.package_name).toBe('cn.velkor.member');
    expect((await h.get(AASA)).status).toBe(404);
  });
});

describe('their settings', () => {
  // Each row breaks one value, such as an app id without a dot, a fingerprint of two bytes or an
  // iOS id without its prefix. In the fourth, a good fingerprint does not excuse the bad one after
  // it.
  it.each([
    ['ANDROID_APP_ID', 'velkor'],
    ['ANDROID_APP_ID', 'com.velkor.app/../x'],
    ['ANDROID_CERT_SHA256', 'AB:CD'],
    ['ANDROID_CERT_SHA256', `${FP2},not-a-fingerprint`],
    ['IOS_APP_IDS', 'com.velkor.app'],
    ['IOS_APP_IDS', 'abcde12345.com.velkor.app'],
    ['IOS_APP_IDS', 'ABCDE12345.com.velkor.app"}'],
  ])('refuse %s=%j', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    // The message must contain the setting's name, so whoever starts the service knows which one
    // to correct.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('default to the app id com.velkor.app and no certificate or iOS app', () => {
    // The Android app id has a default, but the file stays unserved until a certificate is listed.
    expect(loadSettings({}).appLinks).toEqual({ androidAppId: 'com.velkor.app', androidCertSha256: [], iosAppIds: [] });
  });
});
