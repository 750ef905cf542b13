// Static readiness check of the Android project, for machines without the Android SDK:
// `npm run android:check -w app`. It reads the manifest (with the plugins' own manifests merged
// in), variables.gradle, build.gradle, capacitor.config.ts and what the last sync wrote, and
// lists every way the project would misbehave on a phone or in a store review.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const P = 'android.permission.';
const READ_STORAGE = P + 'READ_EXTERNAL_STORAGE';
const WRITE_STORAGE = P + 'WRITE_EXTERNAL_STORAGE';

/**
 * Permissions that a user must grant at run time or that a store review asks to justify; any of
 * them declared without a rule below that needs it is an error.
 */
export const DANGEROUS = new Set(
  [
    'CAMERA',
    'RECORD_AUDIO',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'MANAGE_EXTERNAL_STORAGE',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_AUDIO',
    'READ_MEDIA_VISUAL_USER_SELECTED',
    'ACCESS_MEDIA_LOCATION',
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'READ_CONTACTS',
    'WRITE_CONTACTS',
    'GET_ACCOUNTS',
    'READ_CALENDAR',
    'WRITE_CALENDAR',
    'READ_PHONE_STATE',
    'READ_PHONE_NUMBERS',
    'CALL_PHONE',
    'READ_CALL_LOG',
    'WRITE_CALL_LOG',
    'SEND_SMS',
    'RECEIVE_SMS',
    'READ_SMS',
    'BODY_SENSORS',
    'ACTIVITY_RECOGNITION',
    'POST_NOTIFICATIONS',
    'NEARBY_WIFI_DEVICES',
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
    'BLUETOOTH_ADVERTISE',
    'QUERY_ALL_PACKAGES',
    'REQUEST_INSTALL_PACKAGES',
    'SYSTEM_ALERT_WINDOW',
  ].map((n) => P + n),
);

/**
 * What each plugin's documentation asks of the app, under the conditions in which the app uses
 * it. `toApi`/`fromApi` bound the Android versions on which the plugin asks for a permission.
 */
export const RULES = [
  {
    plugin: '@capacitor/android',
    why: 'the WebView loads the app and reaches the server',
    // Applies to any project; checkPermissions lets this package through without looking for it
    // among the installed plugins.
    when: () => true,
    permissions: [{ name: P + 'INTERNET' }],
  },
  {
    plugin: '@capacitor/camera',
    why: 'picking uses the Photo Picker, which Android 11/12 devices get through the backport entry',
    // CameraSource.Prompt in the sources sets both picks and takes, so such an app must satisfy
    // this rule and the next one.
    when: (u) => u.camera.picks,
    entries: ['photoPickerBackport'],
  },
  {
    plugin: '@capacitor/camera',
    why: 'the camera app is started by intent and writes into a FileProvider path',
    when: (u) => u.camera.takes,
    entries: ['fileProvider', 'externalFilesPath'],
    queries: ['android.media.action.IMAGE_CAPTURE'],
  },
  {
    plugin: '@capacitor/camera',
    why: 'saveToGallery writes to shared storage',
    when: (u) => u.camera.saveToGallery,
    permissions: [
      { name: READ_STORAGE, toApi: 32 },
      { name: WRITE_STORAGE, toApi: 29 },
    ],
  },
  {
    plugin: '@capacitor/share',
    why: 'shared files are offered through the FileProvider, which must cover their folder',
    // The test is against null, not for truthiness: an empty string means files are shared but no
    // folder name was found, and the rule must still apply.
    when: (u) => u.share.privateFolder !== null,
    entries: ['fileProvider', 'filesPath'],
  },
  {
    plugin: '@capacitor/browser',
    why: 'pages open in a Custom Tab',
    when: () => true,
    queries: ['android.support.customtabs.action.CustomTabsService'],
  },
  {
    plugin: '@capacitor/filesystem',
    why: 'Documents and ExternalStorage need storage access up to Android 10',
    when: (u) => u.filesystem.publicDirs,
    permissions: [
      { name: READ_STORAGE, toApi: 29 },
      { name: WRITE_STORAGE, toApi: 29 },
    ],
  },
  {
    plugin: '@capacitor-community/media',
    why: 'gallery mode reads every album on the device',
    when: (u) => u.media.galleryMode,
    permissions: [
      { name: READ_STORAGE, toApi: 32 },
      { name: WRITE_STORAGE, toApi: 32 },
      { name: P + 'READ_MEDIA_IMAGES', fromApi: 33 },
      { name: P + 'READ_MEDIA_VIDEO', fromApi: 33 },
    ],
  },
  {
    plugin: '@capacitor/local-notifications',
    why: 'the ready notice is asked for at use on Android 13 and later',
    when: () => true,
    permissions: [{ name: P + 'POST_NOTIFICATIONS', fromApi: 33 }],
  },
  {
    plugin: null,
    why: 'the web layer opens the camera itself (getUserMedia)',
    // With plugin null the rule does not depend on an installed package, only on what the sources
    // call.
    when: (u) => u.webCamera,
    permissions: [{ name: P + 'CAMERA' }],
  },
];

// ---------------------------------------------------------------------------------------------
// Parsing

/** Elements of an XML document as `{ name, attrs, children }`; text and comments are dropped. */
export function parseXml(text) {
  // The stack holds the elements still open, with the artificial root at the bottom, so its last
  // entry is the parent of whatever comes next.
  const root = { name: '#document', attrs: {}, children: [] };
  const stack = [root];
  // Comments, processing instructions, CDATA and DOCTYPE have their own alternatives so that tags
  // inside a comment are swallowed with it. Those alternatives capture nothing, which leaves name
  // undefined and makes the loop skip them. Text between tags matches no alternative at all.
  const re =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[[\s\S]*?\]\]>|<!DOCTYPE[^>]*>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  for (const m of text.matchAll(re)) {
    const [, closing, name, rawAttrs, selfClosing] = m;
    if (!name) continue;
    const top = stack[stack.length - 1];
    if (closing) {
      // A closing tag too many meets the root here, so "</a>" on its own reports that it closes
      // <#document>.
      if (top.name !== name) throw new Error(`XML: </${name}> closes <${top.name}>`);
      stack.pop();
      continue;
    }
    const attrs = {};
    // Accepts either quote style and keeps the value as written; character entities are not
    // decoded.
    for (const a of rawAttrs.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attrs[a[1]] = a[2] ?? a[3];
    }
    const el = { name, attrs, children: [] };
    top.children.push(el);
    // A self-closing element is already attached to its parent but must not go on the stack, since
    // no closing tag will take it off.
    if (!selfClosing) stack.push(el);
  }
  if (stack.length !== 1) throw new Error(`XML: <${stack[stack.length - 1].name}> is not closed`);
  // Text without any element gives null, which kids accepts.
  return root.children[0] ?? null;
}

/**
 * Answers an empty list for a null element, so lookups can be chained through missing files and
 * tags without checks in between.
 */
const kids = (el, name) => (el ? el.children.filter((c) => c.name === name) : []);

/** `key = value` lines of a Gradle `ext { }` block, numbers as numbers. */
export function parseGradleExt(text) {
  const out = {};
  // Only bare digits become numbers: `minSdkVersion = 24` gives 24, while `appVersionName =
  // '1.2.3'` and a quoted '24' stay strings. Lines with any other expression on the right are left
  // out.
  for (const m of text.matchAll(/^\s*(\w+)\s*=\s*(?:'([^']*)'|"([^"]*)"|(\d+))\s*$/gm)) {
    out[m[1]] = m[4] !== undefined ? Number(m[4]) : (m[2] ?? m[3]);
  }
  return out;
}

/** Android's versionCode for a semantic version: 1.2.3 → 1002003. */
export function versionCodeOf(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) {
    // A pre-release would share its code with the release and the store would refuse the later.
    throw new Error(`app version "${version}" is not major.minor.patch`);
  }
  const [major, minor, patch] = m.slice(1).map(Number);
  // Each part has three digits of room. Without the limit 1.1000.0 would give 2000000, the same
  // code as 2.0.0.
  if (minor > 999 || patch > 999) throw new Error(`app version "${version}": parts above 999`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // 0.0.0 gives 0, which is below the range, and 2100.0.1 gives 2100000001, just above it.
  if (code < 1 || code > 2_100_000_000)
    throw new Error(`app version "${version}": code out of range`);
  return code;
}

/** Evaluates capacitor.config.ts (the CLI does the same) and returns its default export. */
export async function loadCapacitorConfig(file) {
  // Loaded on demand, so importing this module for its checks alone does not pull in the compiler.
  const ts = (await import('typescript')).default;
  // Strips the types without checking them, and drops imports that are used as types only.
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  // The code is imported from a data: URL, so no temporary file is needed. Such a module has no
  // folder to resolve from: a config that imports a value from a package or a relative path would
  // fail here.
  const mod = await import(
    'data:text/javascript;base64,' + Buffer.from(outputText).toString('base64')
  );
  return mod.default;
}

/**
 * Maps each file's path below dir to its SHA-256. A missing folder gives null and an empty one an
 * empty map, and checkSync treats the two differently. Paths use forward slashes on Windows too,
 * so that they compare equal to the names in SYNC_WRITES.
 */
function hashTree(dir) {
  if (!existsSync(dir)) return null;
  const out = new Map();
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else
        out.set(
          relative(dir, p).split('\\').join('/'),
          createHash('sha256').update(readFileSync(p)).digest('hex'),
        );
    }
  };
  walk(dir);
  return out;
}

/**
 * Tests and fakes are left out, so a camera call that occurs only in a test does not demand a
 * permission from the app.
 */
function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.tsx?$/.test(name) && !/\.(test|fake)\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

/** How the app's own code uses the plugins, read from its sources and configuration. */
export function scanUsage(sources, capConfig) {
  // Works on source text: a file counts as using a package when it contains the package's name in
  // single quotes. The patterns below are then tried on those files only.
  const importing = (pkg) => sources.filter((s) => s.includes(`'${pkg}'`));
  const any = (list, re) => list.some((s) => re.test(s));
  const camera = importing('@capacitor/camera');
  const share = importing('@capacitor/share');
  const fs = importing('@capacitor/filesystem');
  const sharesFiles = any(share, /\bfiles\s*:/);
  // Searches all sources, because the constant may be defined in a file that does not import a
  // plugin itself; the first one found wins.
  const folder = sources.map((s) => /FOLDER_NAME\s*=\s*'([^']+)'/.exec(s)?.[1]).find(Boolean);
  // These are the conditions that the `when` functions in RULES read. privateFolder has three
  // outcomes: null when no file sharing from a private directory is seen, the folder's name when
  // FOLDER_NAME is found, and '' when it is not. A property added here has no effect until a rule
  // or an entry test reads it.
  return {
    camera: {
      takes: any(camera, /CameraSource\.(Camera|Prompt)\b/),
      picks: any(camera, /CameraSource\.(Photos|Prompt)\b|\.pickImages\(/),
      saveToGallery: any(camera, /saveToGallery\s*:\s*true/),
    },
    share: {
      // The works live in the private files directory; the folder is what must be shareable.
      privateFolder: sharesFiles && any(fs, /Directory\.(Library|Data)\b/) ? (folder ?? '') : null,
    },
    filesystem: { publicDirs: any(fs, /Directory\.(Documents|ExternalStorage)\b/) },
    media: { galleryMode: capConfig?.plugins?.Media?.androidGalleryMode === true },
    webCamera: any(sources, /\bgetUserMedia\s*\(/),
  };
}

/** Resource files as "folder/name" without extension, e.g. "mipmap-hdpi/ic_launcher". */
function listResources(res) {
  // A missing res folder gives empty collections, so checkIcons can report each absent icon
  // without a special case.
  if (!existsSync(res)) return { names: new Set(), xml: {} };
  const names = new Set();
  const xml = {};
  for (const dir of readdirSync(res)) {
    for (const f of readdirSync(join(res, dir))) {
      const key = `${dir}/${f.replace(/\.[^.]+$/, '')}`;
      names.add(key);
      // Only XML in mipmap folders is kept as text, because checkIcons looks there for the
      // adaptive icons.
      if (f.endsWith('.xml') && dir.startsWith('mipmap'))
        xml[key] = readFileSync(join(res, dir, f), 'utf8');
    }
  }
  return { names, xml };
}

const readIf = (p) => (existsSync(p) ? readFileSync(p, 'utf8') : null);
/**
 * Null stands for a missing file and is passed on, so the checks can tell "absent" from "present
 * but wrong".
 */
const xmlIf = (p) => {
  const t = readIf(p);
  return t === null ? null : parseXml(t);
};

/** Everything the check looks at, read from an app folder. */
export async function readProject(
  appDir,
  modulesDirs = [join(appDir, 'node_modules'), join(appDir, '..', 'node_modules')],
) {
  // Where Node would find a package: the workspace's own folder first, then the hoisted one.
  const packageDir = (name) =>
    modulesDirs.map((d) => join(d, name)).find((d) => existsSync(join(d, 'package.json'))) ?? null;
  // The disk is read here and in the helpers called from here; the checks get nothing but the
  // returned facts, so they can be run on a made-up object as well. package.json and
  // capacitor.config.ts must exist, as reading them throws otherwise, while the Android files may
  // be missing.
  const android = join(appDir, 'android');
  const main = join(android, 'app/src/main');
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const capConfig = await loadCapacitorConfig(join(appDir, 'capacitor.config.ts'));

  const installed = [];
  const pluginManifests = {};
  const versions = {};
  for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const dir = packageDir(dep);
    // A dependency that is listed but not found on disk is skipped, so it has neither a version
    // nor a place in installed.
    if (!dir) continue;
    const info = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
    versions[dep] = info.version;
    const src = info.capacitor?.android?.src;
    // The version is recorded for every package found, but only one that names an Android source
    // folder in its package.json counts as a plugin.
    if (!src) continue;
    installed.push(dep);
    pluginManifests[dep] = xmlIf(join(dir, src, 'src/main/AndroidManifest.xml'));
  }
  // The platform package keeps its manifest and Gradle file under its own capacitor folder, so
  // both are read apart from the plugin loop.
  const core = packageDir('@capacitor/android');
  pluginManifests['@capacitor/android'] = core
    ? xmlIf(join(core, 'capacitor/src/main/AndroidManifest.xml'))
    : null;
  const coreGradle = core ? (readIf(join(core, 'capacitor/build.gradle')) ?? '') : '';

  // Null here means the sync never wrote the file; checkSync depends on that to recognise a
  // project that was never synced.
  const syncedPlugins = readIf(join(main, 'assets/capacitor.plugins.json'));
  const syncedConfig = readIf(join(main, 'assets/capacitor.config.json'));
  return {
    version: pkg.version,
    versions,
    capConfig,
    manifest: xmlIf(join(main, 'AndroidManifest.xml')),
    pluginManifests,
    installed,
    gradleExt: parseGradleExt(readIf(join(android, 'variables.gradle')) ?? ''),
    sdkFloors: sdkFloorsOf(coreGradle),
    buildGradle: readIf(join(android, 'app/build.gradle')) ?? '',
    settingsGradle: readIf(join(android, 'capacitor.settings.gradle')) ?? '',
    filePaths: xmlIf(join(main, 'res/xml/file_paths.xml')),
    resources: listResources(join(main, 'res')),
    nscMain: xmlIf(join(main, 'res/xml/network_security_config.xml')),
    nscDebug: xmlIf(join(android, 'app/src/debug/res/xml/network_security_config.xml')),
    syncedPlugins: syncedPlugins === null ? null : JSON.parse(syncedPlugins),
    syncedConfig: syncedConfig === null ? null : JSON.parse(syncedConfig),
    cordovaSynced: existsSync(join(android, 'capacitor-cordova-android-plugins/build.gradle')),
    dist: hashTree(join(appDir, capConfig.webDir ?? 'dist')),
    synced: hashTree(join(main, 'assets/public')),
    usage: scanUsage(
      sourceFiles(join(appDir, 'src')).map((f) => readFileSync(f, 'utf8')),
      capConfig,
    ),
  };
}

// ---------------------------------------------------------------------------------------------
// Checks

const A = 'android:';
const T = 'tools:';

/** The manifest as the build would merge it: the app's, then every plugin's, minus removals. */
function mergedManifest(facts) {
  // Removals are collected and applied at the end. Deleting at once would do nothing, since the
  // plugin manifests that declare the permission are added after the app's.
  const removed = new Set();
  const perms = new Map();
  const queries = new Set();
  const add = (m, own) => {
    for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const p of kids(m, tag)) {
        const name = p.attrs[A + 'name'];
        // Only the app's own manifest may remove a permission. Otherwise the first declaration
        // wins, and as the app is added first, its maxSdkVersion stands over a plugin's.
        if (own && p.attrs[T + 'node'] === 'remove') removed.add(name);
        else if (!perms.has(name)) {
          // No maxSdkVersion means no upper bound; Infinity lets the comparisons in
          // checkPermissions work without a special case.
          const max = p.attrs[A + 'maxSdkVersion'];
          perms.set(name, { max: max === undefined ? Infinity : Number(max), own });
        }
      }
    }
    for (const q of kids(m, 'queries'))
      for (const i of kids(q, 'intent'))
        for (const a of kids(i, 'action')) queries.add(a.attrs[A + 'name']);
  };
  add(facts.manifest, true);
  for (const [pkg, m] of Object.entries(facts.pluginManifests))
    if (facts.installed.includes(pkg) || pkg === '@capacitor/android') add(m, false);
  for (const r of removed) perms.delete(r);
  return { perms, queries };
}

const application = (facts) => kids(facts.manifest, 'application')[0] ?? null;

/** Whether a file_paths.xml entry of one of `types` shares `folder` (relative to its root). */
function pathCovers(facts, types, folder) {
  if (facts.filePaths?.name !== 'paths') return false;
  return facts.filePaths.children.some((c) => {
    if (!types.includes(c.name)) return false;
    // Brings the path to a form ending in one slash: "." and "./" and an empty path become "/",
    // meaning the whole root, and "Works" becomes "Works/".
    const p = (c.attrs.path ?? '').replace(/^\.\/?/, '').replace(/\/?$/, '/');
    // The slash on both sides keeps the comparison to whole folder names: "Pic/" does not cover
    // "Pictures/", while "Android/data/" covers everything below it.
    return p === '/' || (folder + '/').startsWith(p);
  });
}

const ENTRIES = {
  photoPickerBackport: {
    what: 'the Photo Picker backport service (com.google.android.gms.metadata.ModuleDependencies)',
    // The service is a declaration to be read, not something to start, so it must be present yet
    // neither enabled nor exported.
    test: (facts) =>
      kids(application(facts), 'service').some(
        (s) =>
          s.attrs[A + 'name'] === 'com.google.android.gms.metadata.ModuleDependencies' &&
          s.attrs[A + 'enabled'] === 'false' &&
          s.attrs[A + 'exported'] === 'false' &&
          kids(s, 'intent-filter').some((f) =>
            kids(f, 'action').some(
              (a) => a.attrs[A + 'name'] === 'com.google.android.gms.metadata.MODULE_DEPENDENCIES',
            ),
          ) &&
          kids(s, 'meta-data').some(
            (d) => d.attrs[A + 'name'] === 'photopicker_activity:0:required',
          ),
      ),
  },
  fileProvider: {
    what: 'the FileProvider "${applicationId}.fileprovider" with @xml/file_paths',
    // Not exported but granting URI permissions: another app reaches a file only through the grant
    // sent with its URI. '${applicationId}' is compared literally, as the manifest is read before
    // Gradle fills it in.
    test: (facts) =>
      kids(application(facts), 'provider').some(
        (p) =>
          p.attrs[A + 'name'] === 'androidx.core.content.FileProvider' &&
          p.attrs[A + 'authorities'] === '${applicationId}.fileprovider' &&
          p.attrs[A + 'exported'] === 'false' &&
          p.attrs[A + 'grantUriPermissions'] === 'true' &&
          kids(p, 'meta-data').some(
            (d) =>
              d.attrs[A + 'name'] === 'android.support.FILE_PROVIDER_PATHS' &&
              d.attrs[A + 'resource'] === '@xml/file_paths',
          ),
      ),
  },
  externalFilesPath: {
    what: 'a file_paths.xml entry for the external Pictures folder the camera writes into',
    // Two ways to name the same folder: external-path starts at the root of shared storage and
    // needs the long path with the app id, external-files-path starts at the app's own external
    // files folder.
    test: (facts) =>
      pathCovers(
        facts,
        ['external-path'],
        `Android/data/${facts.capConfig?.appId}/files/Pictures`,
      ) || pathCovers(facts, ['external-files-path'], 'Pictures'),
  },
  filesPath: {
    what: 'a file_paths.xml <files-path> covering the shared picture folder',
    // When the folder name is unknown the argument is '', which pathCovers turns into "/"; then
    // only an entry sharing the whole files directory passes.
    test: (facts) => pathCovers(facts, ['files-path'], facts.usage.share.privateFolder ?? ''),
  },
};

function checkPermissions(facts, problems) {
  const min = Number(facts.gradleExt.minSdkVersion);
  const target = Number(facts.gradleExt.targetSdkVersion);
  const { perms, queries } = mergedManifest(facts);
  // A rule counts when its package is installed, or it has none or is the platform itself, and the
  // app's usage calls for it. An installed plugin whose feature is not used therefore asks for
  // nothing.
  const active = RULES.filter(
    (r) =>
      (r.plugin === null ||
        r.plugin === '@capacitor/android' ||
        facts.installed.includes(r.plugin)) &&
      r.when(facts.usage),
  );
  const label = (r) => r.plugin ?? 'the app';

  // The highest API level on which some active rule needs each permission.
  const needUpTo = new Map();
  for (const r of active) {
    for (const p of r.permissions ?? []) {
      // Cuts the rule's API range down to the versions the app supports. With minSdk 24 and
      // targetSdk 36, a need up to 32 becomes 24 to 32; with minSdk 30, a need up to 29 becomes 30
      // to 29, which is empty and is skipped below.
      const from = Math.max(p.fromApi ?? 0, min);
      const to = Math.min(p.toApi ?? Infinity, target);
      if (from > to) continue; // not asked for on any targeted version
      // Keeps the widest need over the active rules, unclipped by the target: 29 from saving to
      // the gallery and 32 from gallery mode make 32. An open-ended need stays Infinity.
      needUpTo.set(p.name, Math.max(needUpTo.get(p.name) ?? -1, p.toApi ?? Infinity));
      const have = perms.get(p.name);
      if (!have) problems.push(`${label(r)}: missing permission ${p.name} (${r.why})`);
      else if (have.max < to)
        problems.push(
          `${label(r)}: ${p.name} has maxSdkVersion ${have.max} but is needed up to API ${to} (${r.why})`,
        );
    }
    for (const e of r.entries ?? []) {
      if (!ENTRIES[e].test(facts))
        problems.push(`${label(r)}: missing ${ENTRIES[e].what} (${r.why})`);
    }
    for (const q of r.queries ?? []) {
      if (!queries.has(q)) problems.push(`${label(r)}: missing <queries> intent ${q} (${r.why})`);
    }
  }
  // The opposite direction: the loop above finds what is needed but not declared, this one what is
  // declared but not needed. It has to come second because needUpTo must be complete.
  for (const [name, have] of perms) {
    if (!DANGEROUS.has(name)) continue;
    const upTo = needUpTo.get(name);
    if (upTo === undefined) {
      problems.push(
        `unused dangerous permission ${name}${have.own ? '' : ' (from a plugin manifest: remove it with tools:node="remove")'}`,
      );
    } else if (upTo !== Infinity && have.max > upTo) {
      // For example, READ_EXTERNAL_STORAGE without maxSdkVersion counts as Infinity; if the active
      // rules need it up to 32, the message asks for maxSdkVersion="32".
      problems.push(
        `${name} is declared beyond API ${upTo}, where nothing asks for it: set maxSdkVersion="${upTo}"`,
      );
    }
  }
}

function checkNetwork(facts, problems) {
  const app = application(facts);
  if (app?.attrs[A + 'usesCleartextTraffic'] === 'true')
    problems.push('release: android:usesCleartextTraffic="true" allows plain HTTP');
  if (app?.attrs[A + 'networkSecurityConfig'] !== '@xml/network_security_config')
    problems.push('release: the manifest does not use @xml/network_security_config');
  if (!facts.nscMain) problems.push('release: res/xml/network_security_config.xml is missing');
  // A missing file gives an empty list, so it is reported once as missing and not a second time as
  // permitting plain HTTP.
  const cleartextIn = (nsc) =>
    nsc
      ? [...kids(nsc, 'base-config'), ...kids(nsc, 'domain-config')].filter(
          (c) => c.attrs.cleartextTrafficPermitted === 'true',
        )
      : [];
  if (cleartextIn(facts.nscMain).length > 0)
    problems.push('release: network_security_config.xml permits cleartext traffic');
  // The debug file is held to the reverse of the release rule: it must permit cleartext in
  // base-config, and a missing file fails as well.
  if (
    !kids(facts.nscDebug, 'base-config').some((c) => c.attrs.cleartextTrafficPermitted === 'true')
  )
    problems.push(
      'debug: src/debug network_security_config.xml does not permit a development server on HTTP',
    );
  const c = facts.capConfig ?? {};
  // The option may stand at the top level or under android, so both places are looked at.
  if (c.android?.allowMixedContent === true || c.allowMixedContent === true)
    problems.push(
      'capacitor.config.ts: allowMixedContent would let release builds load HTTP content',
    );
  if (c.server?.cleartext === true)
    problems.push('capacitor.config.ts: server.cleartext allows plain HTTP');
  if (typeof c.server?.url === 'string')
    problems.push(
      'capacitor.config.ts: server.url loads the app from a server instead of the package',
    );
}

function checkVersions(facts, problems) {
  // Stays null when the version cannot be converted; the comparison below is then skipped and the
  // bad version is reported once.
  let code = null;
  try {
    code = versionCodeOf(facts.version);
  } catch (e) {
    problems.push(e.message);
  }
  const ext = facts.gradleExt;
  if (ext.appVersionName !== facts.version)
    problems.push(
      `versions: variables.gradle appVersionName "${ext.appVersionName}" but package.json says "${facts.version}"`,
    );
  // A strict comparison of numbers: an appVersionCode written in quotes in variables.gradle is
  // read as a string and does not match.
  if (code !== null && ext.appVersionCode !== code)
    problems.push(
      `versions: variables.gradle appVersionCode ${ext.appVersionCode} but ${facts.version} gives ${code}`,
    );
  // The pattern is anchored to a whole line, so a literal version, or one with anything added
  // after it, is reported; variables.gradle remains the single place to change.
  if (!/^\s*versionName\s+rootProject\.ext\.appVersionName\s*$/m.test(facts.buildGradle))
    problems.push('versions: app/build.gradle does not take versionName from appVersionName');
  if (!/^\s*versionCode\s+rootProject\.ext\.appVersionCode\s*$/m.test(facts.buildGradle))
    problems.push('versions: app/build.gradle does not take versionCode from appVersionCode');
  const appId = /^\s*applicationId\s+["']([^"']+)["']/m.exec(facts.buildGradle)?.[1];
  if (appId !== facts.capConfig?.appId)
    problems.push(
      `versions: applicationId "${appId}" but capacitor.config.ts appId "${facts.capConfig?.appId}"`,
    );
  // Only the major part has to agree: 7.0.1 and 7.4.0 pass together, 6.2.0 and 7.0.0 do not. A
  // package that was not found gives undefined, which disagrees with any real major.
  const major = (v) => (v ? v.split('.')[0] : undefined);
  const cap = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'].map((p) => [
    p,
    facts.versions[p],
  ]);
  if (new Set(cap.map(([, v]) => major(v))).size > 1)
    problems.push(
      `versions: Capacitor packages disagree: ${cap.map(([p, v]) => `${p}@${v}`).join(', ')}`,
    );
  const min = Number(ext.minSdkVersion);
  const target = Number(ext.targetSdkVersion);
  const compile = Number(ext.compileSdkVersion);
  // Written as a negated condition on purpose of NaN: a level missing from variables.gradle makes
  // each comparison false, and so is reported here.
  if (!(target >= min && compile >= target))
    problems.push(`versions: minSdk ${min}, targetSdk ${target}, compileSdk ${compile} do not fit`);
  const asked = `@capacitor/android@${facts.versions['@capacitor/android']} asks for`;
  for (const [name, have, floor] of [
    ['minSdkVersion', min, facts.sdkFloors.min],
    ['targetSdkVersion', target, facts.sdkFloors.target],
    ['compileSdkVersion', compile, facts.sdkFloors.compile],
  ]) {
    // A floor that could not be read is NaN and is skipped, while a missing level of the app's own
    // is NaN on the left, fails the comparison and is reported.
    if (Number.isFinite(floor) && !(have >= floor))
      problems.push(`versions: ${name} ${have} is below the ${floor} that ${asked}`);
  }
}

/**
 * The SDK levels the installed Capacitor is built and tested for: the defaults of its own
 * library module, which a new major raises (e.g. `: 36` in `targetSdkVersion … : 36`).
 */
export function sdkFloorsOf(gradle) {
  // Takes the number after the last colon of a line that names the setting: `targetSdkVersion … :
  // 36` gives 36. Without such a line the result is NaN. The word boundaries keep compileSdk from
  // matching inside compileSdkVersion.
  const floor = (name) =>
    Number(new RegExp(`\\b${name}\\b[^\\n]*:\\s*(\\d+)\\s*$`, 'm').exec(gradle)?.[1]);
  return {
    min: floor('minSdkVersion'),
    target: floor('targetSdkVersion'),
    compile: floor('compileSdk'),
  };
}

// Written into the web assets by the sync itself, beside the build's files.
const SYNC_WRITES = new Set(['cordova.js', 'cordova_plugins.js']);

function checkSync(facts, problems) {
  const redo = 'run `npm run android:sync -w app`';
  // One missing result of the sync is enough to report the project as never synced; the finer
  // comparisons below need these files and are skipped.
  if (!facts.syncedPlugins || !facts.syncedConfig || !facts.cordovaSynced) {
    problems.push(`sync: the Android project was never synced; ${redo}`);
  } else {
    // Compared in both directions, so a plugin added since the last sync and one removed since are
    // each named.
    const synced = new Set(facts.syncedPlugins.map((p) => p.pkg));
    const missing = facts.installed.filter((p) => !synced.has(p));
    const extra = [...synced].filter((p) => !facts.installed.includes(p));
    if (missing.length || extra.length)
      problems.push(
        `sync: capacitor.plugins.json is stale (not synced: ${missing.join(', ') || '-'}; no longer installed: ${extra.join(', ') || '-'}); ${redo}`,
      );
    // Looks for the end of the plugin's project path in the Gradle text, closing quote and bracket
    // included.
    const inGradle = facts.installed.filter(
      (p) => !facts.settingsGradle.includes(`${p}/android')`),
    );
    if (inGradle.length)
      problems.push(`sync: capacitor.settings.gradle lacks ${inGradle.join(', ')}; ${redo}`);
    // Sorting the keys makes the order of properties irrelevant. Undefined values in the
    // TypeScript config drop out in JSON.stringify, just as they cannot appear in the synced JSON.
    if (JSON.stringify(sortKeys(facts.syncedConfig)) !== JSON.stringify(sortKeys(facts.capConfig)))
      problems.push(`sync: capacitor.config.json differs from capacitor.config.ts; ${redo}`);
  }
  if (!facts.dist) {
    problems.push('sync: there is no web build; run `npm run build -w app` first');
  } else if (facts.synced) {
    const differ = [];
    // Also catches a file that was never copied, as get then gives undefined, which differs from
    // any hash.
    for (const [f, h] of facts.dist) if (facts.synced.get(f) !== h) differ.push(f);
    // Files left over from an earlier build count as differences, except the ones the sync adds
    // itself.
    for (const f of facts.synced.keys())
      if (!facts.dist.has(f) && !SYNC_WRITES.has(f)) differ.push(f);
    if (differ.length)
      problems.push(
        `sync: the synced web assets differ from the build (${differ.slice(0, 5).join(', ')}${differ.length > 5 ? ', …' : ''}); ${redo}`,
      );
  } else if (facts.syncedPlugins) {
    // Reached only when the plugin list exists; without it the project has already been reported
    // as never synced.
    problems.push(`sync: no web assets in the Android project; ${redo}`);
  }
}

function sortKeys(v) {
  // Arrays keep their order, since there it is part of the value; only object keys are sorted, at
  // every depth.
  if (Array.isArray(v)) return v.map(sortKeys);
  if (v && typeof v === 'object')
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, sortKeys(v[k])]),
    );
  return v;
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** Launcher icons: a bitmap per density for old phones, and an adaptive icon whose layers exist. */
function checkIcons(facts, problems) {
  const app = application(facts);
  const { names, xml } = facts.resources;
  for (const attr of ['icon', 'roundIcon']) {
    const ref = /^@mipmap\/(\w+)$/.exec(app?.attrs[A + attr] ?? '')?.[1];
    if (!ref) {
      problems.push(`icons: android:${attr} is not a @mipmap resource`);
      // The remaining checks look files up by this name, so without one they could only add noise.
      continue;
    }
    const missing = DENSITIES.filter((d) => !names.has(`mipmap-${d}/${ref}`));
    if (missing.length) problems.push(`icons: ${ref} is missing for ${missing.join(', ')}`);
    // The key has the form listResources builds, folder and name without extension.
    const adaptive = xml[`mipmap-anydpi-v26/${ref}`];
    if (!adaptive) {
      problems.push(`icons: ${ref} has no adaptive icon (mipmap-anydpi-v26)`);
      continue;
    }
    const icon = parseXml(adaptive);
    // The monochrome layer is required like the other two; it is what Android 13 and later tint
    // for themed icons.
    for (const layer of ['background', 'foreground', 'monochrome']) {
      const drawable = kids(icon, layer)[0]?.attrs[A + 'drawable'];
      const m = /^@(mipmap|drawable|color)\/(\w+)$/.exec(drawable ?? '');
      if (!m) {
        problems.push(`icons: the adaptive ${ref} has no ${layer} layer`);
      } else if (m[1] === 'mipmap') {
        // A bitmap layer must exist in each density like the icon itself, whereas a drawable needs
        // to exist in just one drawable folder, whatever its qualifier.
        const gone = DENSITIES.filter((d) => !names.has(`mipmap-${d}/${m[2]}`));
        if (gone.length) problems.push(`icons: layer ${m[2]} is missing for ${gone.join(', ')}`);
      } else if (
        m[1] === 'drawable' &&
        ![...names].some((n) => /^drawable[^/]*\//.test(n) && n.endsWith(`/${m[2]}`))
      ) {
        problems.push(`icons: layer drawable ${m[2]} does not exist`);
      }
    }
  }
}

/** Every problem found, as one line each; empty when the project is ready. */
export function checkAndroid(facts) {
  const problems = [];
  // Returns at once, because the walk below and several checks read the manifest and would add a
  // row of errors that follow from its absence.
  if (!facts.manifest) return ['app/src/main/AndroidManifest.xml is missing'];
  // aapt refuses a prefix that the root does not declare.
  const used = new Set();
  // Gathers the prefixes used by attributes anywhere in the tree, so tools:node on a nested
  // permission adds "tools". The xmlns: declarations themselves are left out, as they need none.
  const walk = (el) => {
    for (const a of Object.keys(el.attrs))
      if (a.includes(':') && !a.startsWith('xmlns:')) used.add(a.split(':')[0]);
    el.children.forEach(walk);
  };
  walk(facts.manifest);
  for (const prefix of used)
    if (!facts.manifest.attrs[`xmlns:${prefix}`])
      problems.push(`the manifest uses ${prefix}: attributes without declaring xmlns:${prefix}`);
  // The checks do not depend on one another; each appends to the same array, so their order
  // decides only the order of the printed lines.
  checkPermissions(facts, problems);
  checkNetwork(facts, problems);
  checkIcons(facts, problems);
  checkVersions(facts, problems);
  checkSync(facts, problems);
  return problems;
}

// True when the file is run as a script; an import of its functions neither reads the project nor
// exits the process.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkAndroid(await readProject(appDir));
  if (problems.length) {
    console.error(`✖ Android project not ready:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    // The non-zero status lets an npm script or a CI job stop on an unready project.
    process.exit(1);
  }
  console.log('✔ Android project: permissions, entries, network, versions and sync agree');
}
