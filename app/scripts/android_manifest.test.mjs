// The Android project as a release build gets it: generated from app.config.ts, then read back
// together with the manifests and resources of the linked native libraries (the build merges
// them). Libraries that come from a Maven repository at build time are not visible here.
// Run: node --test scripts/android_manifest.test.mjs (it generates app/android itself).
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { androidDir, appDir, linkedLibraries, prebuildAndroid } from './prebuild_android.mjs';

/**
 * An ES module has no require of its own; this one resolves packages from the app's folder, so the
 * helpers come from the Expo that the app itself installs.
 */
const require = createRequire(path.join(appDir, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');

/**
 * Written out instead of imported from app.config.ts, so a changed application id there fails
 * these tests until it is changed here too.
 */
const PACKAGE = 'de.kalmora.app';
// What the app uses: camera, device calendars, position, fingerprint, and the network.
const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.READ_CALENDAR',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.WRITE_CALENDAR',
];
// Components other apps may start. The launcher activity, and the widget library's image
// provider, through which the launcher reads the drawn widget pictures.
const ALLOWED_EXPORTED = ['activity de.kalmora.app.MainActivity', 'provider com.reactnativeandroidwidget.RNWidgetImageProvider'];
/**
 * In alphabetical order, because the widget test compares it with a sorted list.
 */
const WIDGETS = ['RechnungenWidget', 'TermineWidget'];

/**
 * The XML parser keeps a node's attributes under `$`. A missing node or attribute gives undefined,
 * so an assertion fails on the value instead of a TypeError.
 */
const attr = (node, name) => node?.$?.[name];
const list = (value) => (Array.isArray(value) ? value : value === undefined ? [] : [value]);

/** A component's full class name; relative names are below the declaring manifest's package. */
function fullName(name, pkg) {
  // With package de.kalmora.app, `.MainActivity` and `MainActivity` both become
  // de.kalmora.app.MainActivity; a name with a dot further in is already complete and stays.
  return name.startsWith('.') ? `${pkg}${name}` : name.includes('.') ? name : `${pkg}.${name}`;
}

/**
 * Reduces one manifest to what the tests compare. The fallback package serves manifests that
 * declare none; for a library it is the npm name, so a relative component name there does not come
 * out as a Java class name.
 */
async function readManifest(file, fallbackPackage) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  const pkg = attr(manifest.manifest, 'package') ?? fallbackPackage;
  const application = manifest.manifest.application?.[0] ?? {};
  const components = [];
  for (const kind of ['activity', 'activity-alias', 'service', 'receiver', 'provider']) {
    for (const node of list(application[kind])) {
      components.push({ kind, name: fullName(attr(node, 'android:name'), pkg), node, file });
    }
  }
  // Entries marked `tools:node="remove"` are kept with a flag, since the permission test needs
  // them to cancel what libraries ask for.
  const permissions = list(manifest.manifest['uses-permission']).map((p) => ({ name: attr(p, 'android:name'), removed: attr(p, 'tools:node') === 'remove' }));
  return { file, manifest, application, components, permissions };
}

/** Whether other apps can start it: said so, or (older manifests) an intent filter without a word. */
function exported(component) {
  // An explicit "false" wins even when the component has intent filters; only a missing attribute
  // falls back to them.
  const value = attr(component.node, 'android:exported');
  return value === 'true' || (value === undefined && list(component.node['intent-filter']).length > 0);
}

function actions(component) {
  return list(component.node['intent-filter']).flatMap((f) => list(f.action).map((a) => attr(a, 'android:name')));
}

/**
 * Filled once by the before hook and only read by the tests.
 */
let app;
let libraries;
let merged;
let resourceDirs;

/** An XML resource as the build resolves it: the app's own first, then the libraries'. */
async function xmlResource(ref) {
  const name = ref.replace(/^@xml\//, '');
  // The first folder that has the file wins, so the order of resourceDirs decides which copy is
  // read.
  const file = resourceDirs.map((dir) => path.join(dir, 'xml', `${name}.xml`)).find((f) => existsSync(f));
  assert.ok(file, `resource ${ref} exists`);
  return XML.readXMLAsync({ path: file });
}

// The project has to be generated before anything is read, because the app's manifest and
// resources are output of that step. Every test then looks at the same generated project.
before(async () => {
  prebuildAndroid();
  app = await readManifest(path.join(androidDir, 'app/src/main/AndroidManifest.xml'), PACKAGE);
  const linked = linkedLibraries();
  libraries = [];
  for (const lib of linked) {
    // A linked library may have no main manifest; it then adds no permissions or components, but
    // its resource folder is still searched.
    const file = path.join(lib.sourceDir, 'src/main/AndroidManifest.xml');
    if (existsSync(file)) libraries.push({ lib: lib.name, ...(await readManifest(file, lib.name)) });
  }
  merged = [app, ...libraries];
  resourceDirs = [path.join(androidDir, 'app/src/main/res'), ...linked.map((l) => path.join(l.sourceDir, 'src/main/res'))];
});

describe('the release manifest', () => {
  it('asks for exactly the permissions the app uses, and keeps microphone and overlay out', () => {
    // Only the app's own removals count here. A permission that a library asks for and the app
    // marks as removed drops out of the next set.
    const removed = new Set(app.permissions.filter((p) => p.removed).map((p) => p.name));
    // The set counts a permission once however many manifests ask for it, so INTERNET from the app
    // and three libraries is a single entry.
    const asked = new Set(merged.flatMap((m) => m.permissions.filter((p) => !p.removed).map((p) => p.name)).filter((p) => !removed.has(p)));
    assert.deepEqual([...asked].sort(), ALLOWED_PERMISSIONS);
    // Removed explicitly, so that no library brings them back at build time either.
    for (const p of ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW']) assert.ok(removed.has(p), `${p} is removed`);
  });

  it('refuses plain HTTP; only the debug variants allow it for the local bundler', () => {
    assert.equal(attr(app.application, 'android:usesCleartextTraffic'), 'false');
    // Each folder below app/src that has a manifest is a source set of the build: main as well as
    // the build variants.
    const variants = readdirSync(path.join(androidDir, 'app/src')).filter((v) => existsSync(path.join(androidDir, 'app/src', v, 'AndroidManifest.xml')));
    for (const variant of variants) {
      const text = readFileSync(path.join(androidDir, 'app/src', variant, 'AndroidManifest.xml'), 'utf8');
      if (/usesCleartextTraffic="true"/.test(text)) assert.match(variant, /^debug/, `${variant} allows plain HTTP`);
    }
    // A library may leave the attribute out; only an explicit "true" fails.
    for (const m of libraries) assert.notEqual(attr(m.application, 'android:usesCleartextTraffic'), 'true', m.file);
  });

  it('lets other apps start only the launcher activity and the widget picture provider', () => {
    // Kind and class name together, as in ALLOWED_EXPORTED, so a new exported component of any
    // library shows up here by name.
    const open = merged.flatMap((m) => m.components.filter(exported).map((c) => `${c.kind} ${c.name}`));
    assert.deepEqual(open.sort(), ALLOWED_EXPORTED);
    const launcher = app.components.find((c) => c.name === `${PACKAGE}.MainActivity`);
    assert.ok(actions(launcher).includes('android.intent.action.MAIN'));
  });

  it('opens the app by its own scheme, and no address names a payment', () => {
    const launcher = app.components.find((c) => c.name === `${PACKAGE}.MainActivity`);
    const views = list(launcher.node['intent-filter']).filter((f) => list(f.action).some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW'));
    // Compares the schemes of all VIEW filters at once: a second scheme, a repeated one or a data
    // element without a scheme fails as well.
    assert.deepEqual(views.flatMap((f) => list(f.data).map((d) => attr(d, 'android:scheme'))), ['kalmora']);
    assert.ok(views.every((f) => list(f.data).every((d) => attr(d, 'android:host') === undefined)), 'no host is singled out');
    const text = readFileSync(app.file, 'utf8');
    assert.doesNotMatch(text, /bezahlt/);
  });

  it('has the two widgets, drawn by the widget library, reachable only from the system', async () => {
    // Found by the update action and not by name, so a widget that a library brings along would be
    // noticed too.
    const providers = merged.flatMap((m) => m.components).filter((c) => c.kind === 'receiver' && actions(c).includes('android.appwidget.action.APPWIDGET_UPDATE'));
    assert.deepEqual(providers.map((c) => c.name).sort(), WIDGETS.map((w) => `${PACKAGE}.widget.${w}`));
    for (const widget of WIDGETS) {
      const receiver = providers.find((c) => c.name.endsWith(`.${widget}`));
      // The system delivers widget updates to unexported receivers; a click broadcast from
      // another app cannot reach them.
      assert.equal(attr(receiver.node, 'android:exported'), 'false');
      assert.ok(actions(receiver).includes(`${PACKAGE}.WIDGET_CLICK`));
      // The receiver only points to its widget description; size and first layout are in the XML
      // resource named by this meta-data entry.
      const meta = list(receiver.node['meta-data']).find((m) => attr(m, 'android:name') === 'android.appwidget.provider');
      const info = await xmlResource(attr(meta, 'android:resource'));
      assert.equal(attr(info['appwidget-provider'], 'android:initialLayout'), '@layout/rn_widget');
      const java = readFileSync(path.join(androidDir, 'app/src/main/java/de/kalmora/app/widget', `${widget}.java`), 'utf8');
      assert.match(java, new RegExp(`class ${widget} extends RNWidgetProvider`));
    }
    const collection = app.components.find((c) => c.name === 'com.reactnativeandroidwidget.RNWidgetCollectionService');
    // Only the system holds this permission, so no other app can bind the service. If the service
    // is absent, the value is undefined and the assertion fails.
    assert.equal(attr(collection?.node, 'android:permission'), 'android.permission.BIND_REMOTEVIEWS');
  });

  it('carries the background task: the task module is linked and its job service is private to the system', () => {
    // `libraries` holds only modules with a manifest of their own; the second lookup asks the
    // linker again and also finds one without.
    assert.ok(libraries.some((m) => m.lib === 'expo-background-task') || linkedLibraries().some((l) => l.name === 'expo-background-task'));
    const jobs = merged.flatMap((m) => m.components).filter((c) => c.kind === 'service' && attr(c.node, 'android:permission') === 'android.permission.BIND_JOB_SERVICE');
    // Exactly one job service may exist, so another library bringing its own fails here.
    assert.deepEqual(jobs.map((c) => c.name), ['expo.modules.taskManager.TaskJobService']);
    assert.equal(attr(jobs[0].node, 'android:exported'), 'false');
  });

  it('backs up without the encrypted store', async () => {
    assert.equal(attr(app.application, 'android:allowBackup'), 'true');
    const full = await xmlResource(attr(app.application, 'android:fullBackupContent'));
    // Turns each exclude rule into "domain/path", such as sharedpref/SecureStore. A missing
    // section gives an empty list, and the check on it fails.
    const excluded = (section) => list(section?.exclude).map((e) => `${attr(e, 'domain')}/${attr(e, 'path')}`);
    assert.ok(excluded(full['full-backup-content']).includes('sharedpref/SecureStore'));
    // Android 12 and later read these rules, older versions the fullBackupContent file above, so
    // the exclusion has to be in both.
    const rules = (await xmlResource(attr(app.application, 'android:dataExtractionRules')))['data-extraction-rules'];
    // Cloud backup and phone-to-phone transfer have separate exclude lists; a rule in one does not
    // cover the other.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      assert.ok(excluded(rules[kind]?.[0]).includes('sharedpref/SecureStore'), kind);
    }
  });

  it('takes application id, version and build from the one release file', () => {
    const release = JSON.parse(readFileSync(path.join(appDir, 'src/core/release.json'), 'utf8'));
    // Pinned on purpose: raising the version or build in release.json means changing this line as
    // well.
    assert.deepEqual(release, { version: '0.14.0', build: 16 });
    const gradle = readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8');
    assert.match(gradle, new RegExp(`applicationId '${PACKAGE.replace(/\./g, '\\.')}'`));
    // The word boundary keeps build 16 from matching a versionCode of 160.
    assert.match(gradle, new RegExp(`versionCode ${release.build}\\b`));
    assert.match(gradle, new RegExp(`versionName "${release.version.replace(/\./g, '\\.')}"`));
  });
});
