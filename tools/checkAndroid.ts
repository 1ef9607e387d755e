import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

/**
 * Checks the committed Android project against the sources it is synced from, without the
 * Android SDK: the version comes from the client's package.json alone, the synced
 * Capacitor config is a release one (no cleartext, no mixed content) with a WebView floor
 * and its update page, every native plugin the client depends on is wired into Gradle and
 * listed for the bridge, and nothing of the app goes into backups. The template's leftovers
 * stay out (example tests, the google-services plugin, a FileProvider over shared storage):
 * the only FileProvider is the share plugin's, over one folder of the cache. The launcher
 * icon keeps its monochrome layer, and code shrinking stays off. Returns the problems
 * found; none means the project is sound.
 */
export async function checkAndroid(clientDir: string, modulesDir: string): Promise<string[]> {
  const problems: string[] = [];
  const android = join(clientDir, 'android');
  const read = (path: string) => {
    const file = join(android, path);
    if (existsSync(file)) return readFileSync(file, 'utf8');
    problems.push(`${path} is missing: run \`npm run android\``);
    return '';
  };
  const readJson = (path: string): unknown => {
    const text = read(path);
    if (text === '') return undefined;
    try {
      return JSON.parse(text);
    } catch {
      problems.push(`${path} is not JSON`);
      return undefined;
    }
  };

  const pkg = JSON.parse(readFileSync(join(clientDir, 'package.json'), 'utf8')) as {
    version?: unknown;
    versionCode?: unknown;
    dependencies?: Record<string, string>;
  };
  if (typeof pkg.version !== 'string' || !/^\d+\.\d+\.\d+$/.test(pkg.version)) {
    problems.push('client/package.json: "version" must be a version name like 1.1.0');
  }
  if (!Number.isSafeInteger(pkg.versionCode) || (pkg.versionCode as number) < 1) {
    problems.push('client/package.json: "versionCode" must be a positive whole number');
  }

  // The Gradle build reads both from package.json; a number written into it would drift.
  const gradle = read('app/build.gradle');
  const versionLines = gradle.match(/^\s*version(Code|Name)\b.*$/gm) ?? [];
  const expectedLines = [
    'versionCode clientPackage.versionCode as int',
    'versionName clientPackage.version as String',
  ];
  if (
    !gradle.includes("new groovy.json.JsonSlurper().parse(file('../../package.json'))") ||
    !isDeepStrictEqual(
      versionLines.map((line) => line.trim()),
      expectedLines,
    )
  ) {
    problems.push(
      'app/build.gradle: versionCode and versionName must be read from client/package.json',
    );
  }

  // What a release sync writes: the config of capacitor.config.ts without LUMAQ_DEV.
  const synced = readJson('app/src/main/assets/capacitor.config.json') as
    | {
        server?: { cleartext?: unknown; url?: unknown; errorPath?: unknown };
        android?: { allowMixedContent?: unknown; minWebViewVersion?: unknown };
      }
    | undefined;
  if (synced) {
    const floor = synced.android?.minWebViewVersion;
    if (!Number.isSafeInteger(floor) || (floor as number) < CAPACITOR_WEBVIEW_FLOOR) {
      problems.push(
        `capacitor.config.json: android.minWebViewVersion must be the app's WebView floor (${CAPACITOR_WEBVIEW_FLOOR} or more)`,
      );
    }
    // Without an error page Capacitor loads the app on a WebView below the floor anyway.
    const errorPath = synced.server?.errorPath;
    const page = typeof errorPath === 'string' ? join(clientDir, 'public', errorPath) : null;
    if (page === null || !existsSync(page)) {
      problems.push(
        'capacitor.config.json: server.errorPath must name the WebView update page in client/public',
      );
    } else if (!readFileSync(page, 'utf8').includes(`<bdi>${floor}</bdi>`)) {
      problems.push(`${errorPath} must name the WebView version the app needs (${floor})`);
    }
    if (synced.server?.cleartext === true || synced.android?.allowMixedContent === true) {
      problems.push(
        'capacitor.config.json allows plain http: it was synced with LUMAQ_DEV=1; run `npm run android`',
      );
    }
    if (synced.server?.url !== undefined) {
      problems.push('capacitor.config.json loads the app from a server.url (a live-reload sync)');
    }
    const release = await releaseConfig(clientDir);
    if (!isDeepStrictEqual(synced, release)) {
      problems.push(
        'capacitor.config.json differs from capacitor.config.ts: run `npm run android`',
      );
    }
  }

  const manifest = read('app/src/main/AndroidManifest.xml');
  if (/usesCleartextTraffic\s*=\s*"true"/.test(manifest)) {
    problems.push('AndroidManifest.xml allows cleartext traffic');
  }
  if (/networkSecurityConfig/.test(manifest)) {
    const config = read('app/src/main/res/xml/network_security_config.xml');
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(config)) {
      problems.push('network_security_config.xml permits cleartext traffic');
    }
  }
  if (!/allowBackup\s*=\s*"false"/.test(manifest)) {
    problems.push('AndroidManifest.xml: backups must be off (allowBackup="false")');
  }
  const rulesName = manifest.match(/dataExtractionRules\s*=\s*"@xml\/([\w]+)"/)?.[1];
  if (rulesName === undefined) {
    problems.push(
      'AndroidManifest.xml: dataExtractionRules must keep the app out of device transfers',
    );
  } else {
    const rules = read(`app/src/main/res/xml/${rulesName}.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = rules.match(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`))?.[1] ?? '';
      for (const domain of ['root', 'sharedpref']) {
        if (!new RegExp(`<exclude\\s+domain="${domain}"\\s*/>`).test(section)) {
          problems.push(`${rulesName}.xml: <${part}> must exclude the whole ${domain} domain`);
        }
      }
    }
  }

  // Leftovers of the Capacitor template, which the release does without.
  for (const tests of ['app/src/test', 'app/src/androidTest']) {
    if (filesUnder(join(android, tests)).some((file) => file.includes('com/getcapacitor/myapp'))) {
      problems.push(`${tests}: the template's example tests (com.getcapacitor.myapp) are back`);
    }
  }
  for (const path of ['build.gradle', 'app/build.gradle']) {
    if (read(path).includes('google-services')) {
      problems.push(`${path}: the google-services plugin is back, and no part of the app uses it`);
    }
  }
  const sharing = Object.hasOwn(pkg.dependencies ?? {}, '@capacitor/share');
  problems.push(
    ...fileProviderProblems(manifest, (name) => read(`app/src/main/res/xml/${name}.xml`), sharing),
  );
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const path = `app/src/main/res/mipmap-anydpi-v26/${icon}.xml`;
    const layer = read(path).match(
      /<monochrome>[\s\S]*?android:drawable="@(drawable|mipmap)\/(\w+)"[\s\S]*?<\/monochrome>/,
    );
    if (layer === null) {
      problems.push(`${path}: the adaptive icon has no monochrome layer for themed icons`);
    } else if (!resourceExists(join(android, 'app/src/main/res'), layer[1] ?? '', layer[2] ?? '')) {
      problems.push(`${path}: the monochrome layer @${layer[1]}/${layer[2]} is missing`);
    }
  }
  if (/minifyEnabled\s+true/.test(gradle) || !/minifyEnabled\s+false/.test(gradle)) {
    problems.push(
      'app/build.gradle: code shrinking stays off (minifyEnabled false) until a shrunk build is tried on a device',
    );
  }

  // Native plugins: every dependency whose package declares an Android part.
  const plugins = Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      const file = join(modulesDir, name, 'package.json');
      if (!existsSync(file)) return false;
      const meta = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: { android?: unknown } };
      return meta.capacitor?.android !== undefined;
    })
    .sort();
  if (plugins.length === 0) problems.push('no native plugin found among the dependencies');
  const listed = readJson('app/src/main/assets/capacitor.plugins.json');
  const listedNames = Array.isArray(listed)
    ? listed.map((entry: { pkg?: unknown }) => entry.pkg).sort()
    : [];
  if (!isDeepStrictEqual(listedNames, plugins)) {
    problems.push(
      `capacitor.plugins.json lists ${JSON.stringify(listedNames)}, the client uses ${JSON.stringify(plugins)}: run \`npm run android\``,
    );
  }
  const settings = read('capacitor.settings.gradle');
  const build = read('app/capacitor.build.gradle');
  for (const name of plugins) {
    const project = name.replace(/^@/, '').replace(/\//g, '-');
    if (!settings.includes(`include ':${project}'`)) {
      problems.push(`capacitor.settings.gradle does not include ${name}`);
    }
    if (!build.includes(`implementation project(':${project}')`)) {
      problems.push(`app/capacitor.build.gradle does not build ${name}`);
    }
  }
  return problems;
}

/** The authority under which the share plugin asks the app's FileProvider for a file. */
// biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's own placeholder, as Gradle fills it in
const SHARE_AUTHORITY = '${applicationId}.fileprovider';

/**
 * A FileProvider opens files of the app to other apps. The share plugin needs one, under
 * its authority, not exported, granting read access per shared file, and opening nothing
 * but a folder of the app's cache (where shared files are copied): not the whole cache,
 * which holds the WebView's, nor the app's files, nor any external storage.
 */
function fileProviderProblems(
  manifest: string,
  readXml: (name: string) => string,
  sharing: boolean,
): string[] {
  const problems: string[] = [];
  const providers = [...manifest.matchAll(/<provider\b[\s\S]*?(?:\/>|<\/provider>)/g)]
    .map(([element]) => element)
    .filter((element) => element.includes('androidx.core.content.FileProvider'));
  const attribute = (element: string, name: string) =>
    new RegExp(`android:${name}\\s*=\\s*"([^"]*)"`).exec(element)?.[1];
  for (const provider of providers) {
    if (attribute(provider, 'authorities') !== SHARE_AUTHORITY) {
      problems.push(
        `AndroidManifest.xml: a FileProvider under another authority than ${SHARE_AUTHORITY}`,
      );
    }
    if (
      attribute(provider, 'exported') !== 'false' ||
      attribute(provider, 'grantUriPermissions') !== 'true'
    ) {
      problems.push(
        'AndroidManifest.xml: the FileProvider must not be exported and must grant access per file',
      );
    }
    const name = /FILE_PROVIDER_PATHS"\s+android:resource="@xml\/(\w+)"/.exec(provider)?.[1];
    if (name === undefined) {
      problems.push('AndroidManifest.xml: a FileProvider without a paths resource');
      continue;
    }
    const paths = readXml(name);
    if (/<(external[\w-]*|root)-path\b/.test(paths)) {
      problems.push(`${name}.xml: a FileProvider shares the phone's external storage`);
    }
    for (const [entry, kind] of paths.matchAll(/<([\w-]+-path)\b[^>]*>/g)) {
      const folder = /\spath\s*=\s*"([^"]*)"/.exec(entry)?.[1] ?? '';
      if (kind !== 'cache-path' || !/^[\w-]+\/?$/.test(folder)) {
        problems.push(`${name}.xml: ${entry} opens more than one folder of the app's cache`);
      }
    }
  }
  if (sharing && providers.length === 0) {
    problems.push(
      `AndroidManifest.xml: the share plugin needs a FileProvider under ${SHARE_AUTHORITY}`,
    );
  }
  if (!sharing && providers.length > 0) {
    problems.push('AndroidManifest.xml: a FileProvider, and no plugin of the app shares files');
  }
  return problems;
}

/** The lowest `android.minWebViewVersion` that Capacitor takes. */
const CAPACITOR_WEBVIEW_FLOOR = 55;

/** Every file below `dir`, as paths with forward slashes; none when it is not there. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).split('\\').join('/'));
}

/** Whether a resource of that type and name lies in any of its folders (any density, any form). */
function resourceExists(res: string, type: string, name: string): boolean {
  return readdirSync(res).some(
    (folder) =>
      (folder === type || folder.startsWith(`${type}-`)) &&
      readdirSync(join(res, folder)).some((file) => file.replace(/\.\w+$/, '') === name),
  );
}

/** The Capacitor config as a release sync sees it: evaluated without LUMAQ_DEV. */
async function releaseConfig(clientDir: string): Promise<unknown> {
  const saved = process.env.LUMAQ_DEV;
  delete process.env.LUMAQ_DEV;
  try {
    const url = pathToFileURL(join(clientDir, 'capacitor.config.ts'));
    // A query makes each call evaluate the file afresh, under the environment set here.
    url.search = `release=${Date.now()}`;
    const module = (await import(url.href)) as { default: unknown };
    return JSON.parse(JSON.stringify(module.default));
  } finally {
    if (saved !== undefined) process.env.LUMAQ_DEV = saved;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = dirname(dirname(fileURLToPath(import.meta.url)));
  const problems = await checkAndroid(join(root, 'client'), join(root, 'node_modules'));
  for (const problem of problems) console.error(`android: ${problem}`);
  if (problems.length > 0) process.exit(1);
  console.log('android: the synced project is a release of client/package.json');
}
