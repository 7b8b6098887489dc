// The phone apps' versions, taken from package.json's `version` at every `npm run cap -- sync`:
// Android's versionName and versionCode in android/app/build.gradle, iOS's MARKETING_VERSION and
// CURRENT_PROJECT_VERSION in the Xcode project (which Info.plist reads). The build number grows
// with every release version, as both stores require.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The version's build number: 1.2.3 → 1002003 (minor and patch below 1000 each). */
export function buildNumber(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`The version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`The version "${version}" has a part above 999`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's highest versionCode.
  if (code < 1 || code > 2_100_000_000) throw new Error(`The version "${version}" gives no valid build number`);
  return code;
}

/** The texts of build.gradle and project.pbxproj with the version written in. */
export function withVersion({ gradle, pbxproj }, version) {
  const code = buildNumber(version);
  const replaced = (text, pattern, value, file) => {
    if (!pattern.test(text)) throw new Error(`No ${pattern.source} in ${file}`);
    return text.replace(new RegExp(pattern.source, 'g'), value);
  };
  let g = replaced(gradle, /versionCode \d+/, `versionCode ${code}`, 'build.gradle');
  g = replaced(g, /versionName "[^"]*"/, `versionName "${version}"`, 'build.gradle');
  let p = replaced(pbxproj, /MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${version};`, 'project.pbxproj');
  p = replaced(p, /CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${code};`, 'project.pbxproj');
  return { gradle: g, pbxproj: p };
}

/** Writes package.json's version into the native projects under `root`; files already up to date are left alone. */
export function writeNativeVersions(root) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const files = { gradle: join(root, 'android', 'app', 'build.gradle'), pbxproj: join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj') };
  const before = { gradle: readFileSync(files.gradle, 'utf8'), pbxproj: readFileSync(files.pbxproj, 'utf8') };
  const after = withVersion(before, version);
  for (const key of /** @type {const} */ (['gradle', 'pbxproj'])) if (after[key] !== before[key]) writeFileSync(files[key], after[key]);
}
