// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAndroid, parseXml, readProject, versionCodeOf } from './android-check.mjs';
import { withVersion } from './android-sync.mjs';

/**
 * The extra text lands straight after the closing quote of the name, so it must bring its own
 * leading space, as ' tools:node="remove"' does.
 */
const perm = (name, extra = '') =>
  `<uses-permission android:name="android.permission.${name}"${extra} />`;

/**
 * The tools:ignore attribute here makes the whole manifest depend on the xmlns:tools declaration;
 * one case strips that declaration and expects a problem for it.
 */
const PICKER = `<service android:name="com.google.android.gms.metadata.ModuleDependencies"
    android:enabled="false" android:exported="false" tools:ignore="MissingClass">
  <intent-filter><action android:name="com.google.android.gms.metadata.MODULE_DEPENDENCIES" /></intent-filter>
  <meta-data android:name="photopicker_activity:0:required" android:value="" />
</service>`;

const PROVIDER = `<provider android:name="androidx.core.content.FileProvider"
    android:authorities="\${applicationId}.fileprovider" android:exported="false" android:grantUriPermissions="true">
  <meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/file_paths"></meta-data>
</provider>`;

/**
 * A given perms list replaces the default one, so cases that add a permission repeat INTERNET. The
 * same goes for app: passing only PROVIDER drops PICKER. The commented-out CAMERA line stays in
 * every manifest and must not count as a declaration, or the passing case would report it as
 * unused.
 */
const manifest = ({ perms = [perm('INTERNET')], app = PICKER + PROVIDER } = {}) =>
  `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${perms.join('\n  ')}
  <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
  <application android:icon="@mipmap/ic_launcher" android:roundIcon="@mipmap/ic_launcher_round"
      android:networkSecurityConfig="@xml/network_security_config">${app}</application>
</manifest>`;

const pluginManifest = (body = '') =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${body}</manifest>`;

/**
 * The keys serve three purposes in problemsOf: dependency names in package.json, folder names
 * under node_modules, and the default list of synced plugins. The values are the plugins' own
 * manifests.
 */
const PLUGINS = {
  '@capacitor/camera': pluginManifest(
    '<queries><intent><action android:name="android.media.action.IMAGE_CAPTURE" /></intent></queries>',
  ),
  '@capacitor/share': pluginManifest(),
  '@capacitor/filesystem': pluginManifest(),
  '@capacitor-community/media': pluginManifest(),
};

/**
 * JSON is also a valid object literal, so the config can be pasted in as it is. The type import
 * and annotation make this real TypeScript, which is why the compiler has to be loaded for these
 * tests.
 */
const capConfigTs = (config) => `import type { CapacitorConfig } from '@capacitor/cli';
const config: CapacitorConfig = ${JSON.stringify(config)};
export default config;
`;

const nsc = (cleartext) =>
  `<network-security-config><base-config cleartextTrafficPermitted="${cleartext}" /></network-security-config>`;

/**
 * This is text to be written to disk and scanned, never run. The exact spelling "saveToGallery:
 * false" matters: the saveToGallery helper searches for it, and a replace that finds nothing would
 * leave the source unchanged without an error.
 */
const CAMERA_SRC = `import { Camera, CameraSource } from '@capacitor/camera';
export const take = () => Camera.getPhoto({ source: CameraSource.Camera, saveToGallery: false });
export const pick = () => Camera.pickImages({ limit: 0 });`;

/**
 * Each layer sits in a single self-closing tag, so the icon case can cut out the monochrome layer
 * with one short pattern and still leave well-formed XML.
 */
const ADAPTIVE = `<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
  <background android:drawable="@mipmap/ic_launcher_background"/>
  <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
  <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>`;

/**
 * Five densities times five name endings give 25 PNG entries, plus two adaptive XML files. The
 * PNGs are empty, so the cases built on them turn on which files exist and not on image content.
 */
function icons() {
  const files = {};
  const res = 'android/app/src/main/res/';
  for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
    for (const n of ['', '_round', '_background', '_foreground', '_monochrome'])
      files[`${res}mipmap-${d}/ic_launcher${n}.png`] = '';
  files[`${res}mipmap-anydpi-v26/ic_launcher.xml`] = ADAPTIVE;
  files[`${res}mipmap-anydpi-v26/ic_launcher_round.xml`] = ADAPTIVE;
  return files;
}

// The SDK defaults of Capacitor's own library module, as its build.gradle writes them.
const CAPACITOR_GRADLE = `android {
    compileSdk = project.hasProperty('compileSdkVersion') ? rootProject.ext.compileSdkVersion : 36
    defaultConfig {
        minSdkVersion project.hasProperty('minSdkVersion') ? rootProject.ext.minSdkVersion : 24
        targetSdkVersion project.hasProperty('targetSdkVersion') ? rootProject.ext.targetSdkVersion : 36
    }
}
`;

/** A small app folder that passes the check; each case changes a few of its files. */
function baseFiles() {
  // The object is built anew on each call because cases write into it directly, for example into
  // config.android.allowMixedContent. A shared object would carry such a change into later cases.
  const config = {
    appId: 'com.example.app',
    appName: 'Ex',
    webDir: 'dist',
    android: { allowMixedContent: false },
  };
  // Several entries have to agree for the project to pass: version 1.2.3 with code 1002003, the
  // folder name Works with the files-path "Works/", and the files in dist with their copies under
  // assets/public. The extra cordova.js exists only in the copy, and the passing case shows that
  // it is tolerated.
  const files = {
    ...icons(),
    'src/platform/camera.capacitor.ts': CAMERA_SRC,
    'src/platform/share.capacitor.ts': `import { Share } from '@capacitor/share';
export const send = (p: string) => Share.share({ files: [p] });`,
    'src/platform/files.capacitor.ts': `import { Directory } from '@capacitor/filesystem';
export const dir = Directory.Library;`,
    'src/mine/folder.ts': `export const FOLDER_NAME = 'Works';`,
    'android/variables.gradle': `ext {\n    appVersionName = '1.2.3'\n    appVersionCode = 1002003\n    minSdkVersion = 24\n    compileSdkVersion = 36\n    targetSdkVersion = 36\n}\n`,
    'android/app/build.gradle': `android {\n  defaultConfig {\n    applicationId "com.example.app"\n    versionCode rootProject.ext.appVersionCode\n    versionName rootProject.ext.appVersionName\n  }\n}\n`,
    'android/app/src/main/AndroidManifest.xml': manifest(),
    'android/app/src/main/res/xml/file_paths.xml': `<paths xmlns:android="http://schemas.android.com/apk/res/android">
  <external-path name="my_images" path="." /><files-path name="works" path="Works/" /></paths>`,
    'android/app/src/main/res/xml/network_security_config.xml': nsc(false),
    'android/app/src/debug/res/xml/network_security_config.xml': nsc(true),
    'android/capacitor-cordova-android-plugins/build.gradle': '',
    'dist/index.html': '<html></html>',
    'dist/assets/a.js': 'console.log(1)',
    'android/app/src/main/assets/public/index.html': '<html></html>',
    'android/app/src/main/assets/public/assets/a.js': 'console.log(1)',
    'android/app/src/main/assets/public/cordova.js': '',
  };
  // A shallow copy of PLUGINS is enough, because its values are strings: a case that replaces or
  // adds an entry changes only its own copy.
  return { version: '1.2.3', config, files, plugins: { ...PLUGINS } };
}

/**
 * One temporary folder holds the projects of all cases, each in a numbered subfolder, so a single
 * recursive delete at the end clears them together.
 */
const root = mkdtempSync(join(tmpdir(), 'zelvo-android-check-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
// The config loader's compiler is large; load it once, outside the cases' time limits.
beforeAll(() => import('typescript'), 60_000);
/**
 * Taken and raised before the first await in problemsOf, so every call gets its own folder (0, 1,
 * 2 and so on) and no file of one case shows up in another.
 */
let n = 0;

/**
 * Builds a complete project on disk and returns the problems found in it. The change runs first,
 * on the in-memory description, so the package.json, plugin folders and sync output generated
 * afterwards follow it. Its return value is ignored, which lets cases be a single assignment
 * expression.
 */
async function problemsOf(change = () => {}) {
  const fx = baseFiles();
  change(fx);
  const dir = join(root, String(n++));
  const all = { ...fx.files };
  // Names the plugins that the generated sync files will list. Without an override it follows the
  // installed plugins, so adding one to fx.plugins alone counts as synced too.
  const synced = fx.synced ?? Object.keys(fx.plugins);
  // The declared Capacitor versions stay at 8.0.0 in every case; capVersions alters only the
  // installed package.json files written further down.
  const pkg = {
    version: fx.version,
    dependencies: { '@capacitor/core': '8.0.0', '@capacitor/android': '8.0.0' },
    devDependencies: { '@capacitor/cli': '8.0.0' },
  };
  for (const [name, body] of Object.entries(fx.plugins)) {
    pkg.dependencies[name] = '1.0.0';
    all[`node_modules/${name}/package.json`] = JSON.stringify({
      name,
      version: '1.0.0',
      capacitor: { android: { src: 'android' } },
    });
    all[`node_modules/${name}/android/src/main/AndroidManifest.xml`] = body;
  }
  for (const name of ['@capacitor/core', '@capacitor/android', '@capacitor/cli'])
    all[`node_modules/${name}/package.json`] = JSON.stringify({
      name,
      version: fx.capVersions?.[name] ?? '8.0.0',
    });
  // Its fallback values, 24 for the minimum and 36 for the target, are the numbers that the SDK
  // level case expects to see quoted in the messages.
  all['node_modules/@capacitor/android/capacitor/build.gradle'] = CAPACITOR_GRADLE;
  all['package.json'] = JSON.stringify(pkg);
  all['capacitor.config.ts'] = capConfigTs(fx.config);
  // Uses the case's config unless syncedConfig is given, so the source and synced configs agree by
  // default. Because ??= also replaces null, a null entry for this file is filled in, unlike the
  // two files below.
  all['android/app/src/main/assets/capacitor.config.json'] ??= JSON.stringify(
    fx.syncedConfig ?? fx.config,
  );
  // Tests for the key and not the value, since null is a meaningful entry: it asks for the file to
  // be left out. The never-synced case depends on this to keep capacitor.plugins.json from being
  // generated.
  const unset = (rel) => !(rel in all);
  // The lines differ only in their node_modules path, so that path is what tells the plugins
  // apart.
  if (unset('android/capacitor.settings.gradle'))
    all['android/capacitor.settings.gradle'] = synced
      .map((p) => `project(':x').projectDir = new File('../../node_modules/${p}/android')`)
      .join('\n');
  if (unset('android/app/src/main/assets/capacitor.plugins.json'))
    all['android/app/src/main/assets/capacitor.plugins.json'] = JSON.stringify(
      synced.map((pkg) => ({ pkg, classpath: 'x.Plugin' })),
    );
  for (const [rel, body] of Object.entries(all)) {
    // Null marks a file that must not exist, while an empty string still creates an empty file, so
    // the two cannot be tested with one falsy check.
    if (body === null) continue;
    mkdirSync(dirname(join(dir, rel)), { recursive: true });
    writeFileSync(join(dir, rel), body);
  }
  // The project's own node_modules folder is passed along, since that is where the made-up
  // packages and their versions were just written.
  return checkAndroid(await readProject(dir, [join(dir, 'node_modules')]));
}

const M = 'android/app/src/main/AndroidManifest.xml';
/**
 * Works both as a whole change and as a first step inside a larger one. It overwrites the camera
 * source in full, so an earlier edit to that file would be lost.
 */
const saveToGallery = (fx) =>
  (fx.files['src/platform/camera.capacitor.ts'] = CAMERA_SRC.replace(
    'saveToGallery: false',
    'saveToGallery: true',
  ));

/** Each expected pattern matches a problem, and each problem matches a pattern. */
async function expectProblems(change, expected) {
  // An empty expected list means that no problem at all is allowed, as every problem is then
  // unmatched. One pattern may cover several problems, so repeated messages are not counted.
  const problems = await problemsOf(change);
  const unmatched = problems.filter((p) => !expected.some((re) => re.test(p)));
  const unmet = expected.filter((re) => !problems.some((p) => re.test(p)));
  // Both lists are compared in one assertion so that a failure shows the unexpected problems and
  // the unmet patterns together.
  expect({ unmatched, unmet }).toEqual({ unmatched: [], unmet: [] });
}

describe('the Android readiness check', () => {
  // The other cases build on this one: if the unchanged project had a problem of its own, it would
  // turn up as unmatched in each of them.
  it('passes a project whose manifest, versions and sync agree', async () => {
    expect(await problemsOf()).toEqual([]);
  });

  it('accepts a plugin permission that the app removes with tools:node="remove"', async () => {
    await expectProblems((fx) => {
      // On its own this plugin permission is reported as unused and dangerous, as a later case
      // shows. The removal entry in the app's manifest is what brings the result back to no
      // problems.
      fx.plugins['@capacitor/share'] = pluginManifest(perm('READ_CONTACTS'));
      fx.files[M] = manifest({
        perms: [perm('INTERNET'), perm('READ_CONTACTS', ' tools:node="remove"')],
      });
    }, []);
  });

  // Each row holds a title, a change to the project and the patterns for the full set of resulting
  // problems, so a row also fails when its change causes some further problem.
  it.each([
    [
      'saveToGallery without the storage permissions',
      saveToGallery,
      [
        /@capacitor\/camera: missing permission android\.permission\.READ_EXTERNAL_STORAGE/,
        /@capacitor\/camera: missing permission android\.permission\.WRITE_EXTERNAL_STORAGE/,
      ],
    ],
    [
      'a storage permission capped below the versions that ask for it',
      (fx) => {
        // Turning on gallery saving first makes both storage permissions necessary. The read cap
        // of 28 then falls short of the required 32, while the write cap of 29 is just high
        // enough, so only one problem is expected.
        saveToGallery(fx);
        fx.files[M] = manifest({
          perms: [
            perm('INTERNET'),
            perm('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="28"'),
            perm('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="29"'),
          ],
        });
      },
      [/READ_EXTERNAL_STORAGE has maxSdkVersion 28 but is needed up to API 32/],
    ],
    [
      'gallery mode without the media permissions',
      (fx) => (fx.config.plugins = { Media: { androidGalleryMode: true } }),
      [
        /media: missing permission android\.permission\.READ_EXTERNAL_STORAGE/,
        /media: missing permission android\.permission\.WRITE_EXTERNAL_STORAGE/,
        /media: missing permission android\.permission\.READ_MEDIA_IMAGES/,
        /media: missing permission android\.permission\.READ_MEDIA_VIDEO/,
      ],
    ],
    [
      'a camera opened by the web layer without CAMERA',
      (fx) =>
        (fx.files['src/main/Scan.ts'] = 'navigator.mediaDevices.getUserMedia({ video: true });'),
      [/the app: missing permission android\.permission\.CAMERA/],
    ],
    [
      'no Photo Picker backport entry',
      (fx) => (fx.files[M] = manifest({ app: PROVIDER })),
      [/@capacitor\/camera: missing the Photo Picker backport service/],
    ],
    [
      'no FileProvider',
      (fx) => (fx.files[M] = manifest({ app: PICKER })),
      [
        /@capacitor\/camera: missing the FileProvider/,
        /@capacitor\/share: missing the FileProvider/,
      ],
    ],
    [
      'no FileProvider path for the shared folder',
      (fx) => (fx.files['src/mine/folder.ts'] = `export const FOLDER_NAME = 'Elsewhere';`),
      [/@capacitor\/share: missing a file_paths\.xml <files-path>/],
    ],
    [
      'a launcher icon without a density or a themed layer',
      (fx) => {
        // Only the round PNG for one density is left out, and only the non-round adaptive icon
        // loses its monochrome layer. The two problems therefore name different icons and cannot
        // hide each other.
        fx.files['android/app/src/main/res/mipmap-xxhdpi/ic_launcher_round.png'] = null;
        fx.files['android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'] = ADAPTIVE.replace(
          /<monochrome[^>]*>/,
          '',
        );
      },
      [
        /icons: ic_launcher_round is missing for xxhdpi/,
        /adaptive ic_launcher has no monochrome layer/,
      ],
    ],
    [
      'the tools namespace the backport entry relies on',
      (fx) =>
        (fx.files[M] = manifest().replace(' xmlns:tools="http://schemas.android.com/tools"', '')),
      [/uses tools: attributes without declaring xmlns:tools/],
    ],
    [
      'a plugin manifest without its camera query',
      (fx) => (fx.plugins['@capacitor/camera'] = pluginManifest()),
      [/missing <queries> intent android\.media\.action\.IMAGE_CAPTURE/],
    ],
  ])('fails on a missing permission or entry: %s', async (_name, change, expected) => {
    await expectProblems(change, expected);
  });

  // The first two patterns are anchored at both ends because a permission merged from a plugin
  // gets a longer message with its source in brackets. An unanchored pattern would accept either
  // kind.
  it.each([
    [
      'CAMERA while the camera app is started by intent',
      (fx) => (fx.files[M] = manifest({ perms: [perm('INTERNET'), perm('CAMERA')] })),
      [/^unused dangerous permission android\.permission\.CAMERA$/],
    ],
    [
      'READ_MEDIA_IMAGES beside the system photo picker',
      (fx) => (fx.files[M] = manifest({ perms: [perm('INTERNET'), perm('READ_MEDIA_IMAGES')] })),
      [/^unused dangerous permission android\.permission\.READ_MEDIA_IMAGES$/],
    ],
    [
      'a dangerous permission merged from a plugin',
      (fx) => (fx.plugins['@capacitor/share'] = pluginManifest(perm('READ_CONTACTS'))),
      [/unused dangerous permission android\.permission\.READ_CONTACTS \(from a plugin manifest/],
    ],
    [
      'WRITE_EXTERNAL_STORAGE kept past Android 10',
      (fx) => {
        // With gallery saving on, both permissions are needed, so neither is unused. Read is
        // capped at the 32 it is needed up to and passes; write has no cap, so it reaches past API
        // 29 and is the one problem.
        saveToGallery(fx);
        fx.files[M] = manifest({
          perms: [
            perm('INTERNET'),
            perm('READ_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'),
            perm('WRITE_EXTERNAL_STORAGE'),
          ],
        });
      },
      [/WRITE_EXTERNAL_STORAGE is declared beyond API 29/],
    ],
  ])('fails on an extra permission: %s', async (_name, change, expected) => {
    await expectProblems(change, expected);
  });

  // The first row changes package.json alone: 1.3.0 gives 1 * 1000000 + 3 * 1000 + 0 = 1003000,
  // while the Gradle file still holds 1002003. The pre-release row expects no versionCode message,
  // as no code can be worked out from such a version. The SDK row leaves compileSdkVersion at 36,
  // hence two problems and not three.
  it.each([
    [
      'a version bump that was not synced',
      (fx) => (fx.version = '1.3.0'),
      [
        /appVersionName "1\.2\.3" but package\.json says "1\.3\.0"/,
        /appVersionCode 1002003 but 1\.3\.0 gives 1003000/,
      ],
    ],
    [
      'a pre-release version',
      (fx) => (fx.version = '1.2.3-rc.1'),
      [/"1\.2\.3-rc\.1" is not major\.minor\.patch/, /appVersionName "1\.2\.3" but/],
    ],
    [
      'a hard-coded versionName',
      (fx) =>
        (fx.files['android/app/build.gradle'] = fx.files['android/app/build.gradle'].replace(
          'rootProject.ext.appVersionName',
          '"1.0"',
        )),
      [/does not take versionName from appVersionName/],
    ],
    [
      'an applicationId apart from the appId',
      (fx) =>
        (fx.files['android/app/build.gradle'] = fx.files['android/app/build.gradle'].replace(
          'com.example.app',
          'com.example.other',
        )),
      [/applicationId "com\.example\.other" but capacitor\.config\.ts appId "com\.example\.app"/],
    ],
    [
      'Capacitor packages of different majors',
      (fx) => (fx.capVersions = { '@capacitor/android': '6.2.0' }),
      [/Capacitor packages disagree/],
    ],
    [
      'SDK levels below what the installed Capacitor asks for',
      (fx) =>
        (fx.files['android/variables.gradle'] = fx.files['android/variables.gradle']
          .replace('minSdkVersion = 24', 'minSdkVersion = 23')
          .replace('targetSdkVersion = 36', 'targetSdkVersion = 35')),
      [
        /minSdkVersion 23 is below the 24 that @capacitor\/android@8\.0\.0 asks for/,
        /targetSdkVersion 35 is below the 36 that @capacitor\/android@8\.0\.0 asks for/,
      ],
    ],
  ])('fails when versions disagree: %s', async (_name, change, expected) => {
    await expectProblems(change, expected);
  });

  const PUBLIC = 'android/app/src/main/assets/public/';
  // The build and its copy are compared in both directions: changed content, a file only in dist
  // and a file only in the copy each count as stale. An empty b.js is enough, since its absence
  // from the copy is the difference.
  it.each([
    [
      'a changed build file',
      (fx) => (fx.files['dist/assets/a.js'] = 'console.log(2)'),
      [/synced web assets differ from the build \(assets\/a\.js\)/],
    ],
    [
      'a build file never copied',
      (fx) => (fx.files['dist/assets/b.js'] = ''),
      [/differ from the build \(assets\/b\.js\)/],
    ],
    [
      'a copied file the build no longer has',
      (fx) => (fx.files[PUBLIC + 'old.js'] = ''),
      [/differ from the build \(old\.js\)/],
    ],
    [
      'a project never synced',
      (fx) => (fx.files['android/app/src/main/assets/capacitor.plugins.json'] = null),
      [/never synced/],
    ],
    [
      'a plugin installed after the sync',
      (fx) => {
        fx.synced = Object.keys(fx.plugins);
        fx.plugins['@capacitor/toast'] = pluginManifest();
      },
      [
        /capacitor\.plugins\.json is stale \(not synced: @capacitor\/toast;/,
        /capacitor\.settings\.gradle lacks @capacitor\/toast/,
      ],
    ],
    [
      'a config changed after the sync',
      (fx) => (fx.syncedConfig = { ...fx.config, backgroundColor: '#000000' }),
      [/capacitor\.config\.json differs from capacitor\.config\.ts/],
    ],
  ])('fails on stale synced files: %s', async (_name, change, expected) => {
    await expectProblems(change, expected);
  });

  // The main and debug folders hold files of the same name with opposite needs. The mixed content
  // row edits fx.config, which also feeds the synced config, so the two still agree and no
  // stale-config problem joins the expected one.
  it.each([
    [
      'cleartext in the release config',
      (fx) => (fx.files['android/app/src/main/res/xml/network_security_config.xml'] = nsc(true)),
      [/release: network_security_config\.xml permits cleartext/],
    ],
    [
      'no cleartext for debug builds',
      (fx) => (fx.files['android/app/src/debug/res/xml/network_security_config.xml'] = null),
      [/debug: .* does not permit a development server/],
    ],
    [
      'mixed content allowed for every build',
      (fx) => (fx.config.android.allowMixedContent = true),
      [/allowMixedContent would let release builds load HTTP/],
    ],
  ])(
    'fails when release builds could use plain HTTP, or debug builds could not: %s',
    async (_name, change, expected) => {
      await expectProblems(change, expected);
    },
  );
});

describe('versions from package.json', () => {
  // The code is major * 1000000 + minor * 1000 + patch. For 21.999.999 that is 21000000 + 999000 +
  // 999 = 21999999, with minor and patch at the highest value that fits in three digits.
  it.each([
    ['1.2.3', 1002003],
    ['0.0.1', 1],
    ['21.999.999', 21999999],
  ])('%s gives versionCode %i', (v, code) => expect(versionCodeOf(v)).toBe(code));

  // By the same sum, 1.1000.0 would give 2000000 and collide with 2.0.0, and 0.0.0 would give 0.
  // The other two are not three plain numbers. The call sits in an arrow function so that expect
  // can catch the throw.
  it.each(['1.2', '1.2.3-beta.1', '1.1000.0', '0.0.0'])('refuses %s', (v) =>
    expect(() => versionCodeOf(v)).toThrow(),
  );

  it('writes both values into variables.gradle, adding them when absent', () => {
    // Comparing the whole text shows that only the two values change, while the indentation and
    // minSdkVersion stay as they were. Version 2.1.0 gives 2001000.
    const before =
      "ext {\n    appVersionName = '1.0.0'\n    appVersionCode = 1000000\n    minSdkVersion = 23\n}\n";
    expect(withVersion(before, '2.1.0')).toBe(
      "ext {\n    appVersionName = '2.1.0'\n    appVersionCode = 2001000\n    minSdkVersion = 23\n}\n",
    );
    // Here neither value exists beforehand. The patterns check that both appear, with 1.0.1 giving
    // 1000001, but leave their position in the block open.
    const added = withVersion('ext {\n    minSdkVersion = 23\n}\n', '1.0.1');
    expect(added).toMatch(/appVersionName = '1\.0\.1'/);
    expect(added).toMatch(/appVersionCode = 1000001/);
  });
});

describe('the manifest reader', () => {
  it('keeps elements and attributes and skips comments', () => {
    // The generated manifest has an XML declaration before its root and a commented-out CAMERA
    // permission. Getting manifest as the root and INTERNET as the sole permission shows that
    // neither is taken for an element.
    const m = parseXml(manifest());
    expect(m.name).toBe('manifest');
    expect(
      m.children.filter((c) => c.name === 'uses-permission').map((c) => c.attrs['android:name']),
    ).toEqual(['android.permission.INTERNET']);
  });

  // The first text closes a while b is still open; the second ends with a still open. Both must
  // throw, so that a damaged manifest is not read as one with fewer entries.
  it.each(['<a><b></a>', '<a>'])('refuses broken XML %s', (xml) =>
    expect(() => parseXml(xml)).toThrow(),
  );
});
