import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroid } from './checkAndroid.ts';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const modules = join(root, 'node_modules');
const copies: string[] = [];

/**
 * A copy of the client's package.json, Capacitor config, WebView update page and Android
 * project text files.
 */
function copyOfClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumaq-android-'));
  copies.push(dir);
  for (const file of ['package.json', 'capacitor.config.ts', 'public/webview-update.html']) {
    cpSync(join(root, 'client', file), join(dir, file));
  }
  cpSync(join(root, 'client', 'android'), join(dir, 'android'), {
    recursive: true,
    filter: (source) =>
      !source.endsWith('.png') &&
      !source.includes('capacitor-cordova-android-plugins') &&
      !source.includes(join('assets', 'public')),
  });
  return dir;
}

function edit(dir: string, path: string, change: (text: string) => string) {
  const file = join(dir, path);
  writeFileSync(file, change(readFileSync(file, 'utf8')));
}

afterEach(() => {
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('checkAndroid', () => {
  it('passes the committed project', async () => {
    expect(await checkAndroid(join(root, 'client'), modules)).toEqual([]);
  });

  const synced = 'android/app/src/main/assets/capacitor.config.json';
  it.each([
    {
      fault: 'a development sync (cleartext)',
      path: synced,
      change: (text: string) => text.replace('"cleartext": false', '"cleartext": true'),
      problem: /LUMAQ_DEV=1/,
    },
    {
      fault: 'mixed content allowed',
      path: synced,
      change: (text: string) =>
        text.replace('"allowMixedContent": false', '"allowMixedContent": true'),
      problem: /plain http/,
    },
    {
      fault: 'a stale sync',
      path: 'capacitor.config.ts',
      change: (text: string) => text.replace("appName: 'لوماق'", "appName: 'Lumaq'"),
      problem: /differs from capacitor\.config\.ts/,
    },
    {
      fault: 'a version code written into Gradle',
      path: 'android/app/build.gradle',
      change: (text: string) =>
        text.replace('versionCode clientPackage.versionCode as int', 'versionCode 3'),
      problem: /read from client\/package\.json/,
    },
    {
      fault: 'no versionCode in package.json',
      path: 'package.json',
      change: (text: string) => text.replace(/\s*"versionCode": \d+,/, ''),
      problem: /"versionCode" must be/,
    },
    {
      fault: 'a plugin the bridge does not list',
      path: 'android/app/src/main/assets/capacitor.plugins.json',
      change: (text: string) => {
        const list = JSON.parse(text) as { pkg: string }[];
        return JSON.stringify(list.filter((entry) => entry.pkg !== '@capacitor/app'));
      },
      problem: /capacitor\.plugins\.json lists/,
    },
    {
      fault: 'a plugin Gradle does not build',
      path: 'android/app/capacitor.build.gradle',
      change: (text: string) => text.replace("implementation project(':capacitor-app')\n", ''),
      problem: /does not build @capacitor\/app$/,
    },
    {
      fault: 'backups on',
      path: 'android/app/src/main/AndroidManifest.xml',
      change: (text: string) =>
        text.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      problem: /backups must be off/,
    },
    {
      fault: 'cleartext traffic in the manifest',
      path: 'android/app/src/main/AndroidManifest.xml',
      change: (text: string) =>
        text.replace('<application', '<application android:usesCleartextTraffic="true"'),
      problem: /allows cleartext traffic/,
    },
    {
      fault: 'the Keystore-encrypted code copied to a new phone',
      path: 'android/app/src/main/res/xml/data_extraction_rules.xml',
      change: (text: string) => {
        const [cloud, transfer = ''] = text.split('<device-transfer>');
        return `${cloud}<device-transfer>${transfer.replace('<exclude domain="sharedpref" />', '')}`;
      },
      problem: /<device-transfer> must exclude the whole sharedpref domain/,
    },
    {
      fault: 'no WebView floor',
      path: synced,
      change: (text: string) => text.replace(/,\s*"minWebViewVersion": \d+/, ''),
      problem: /android\.minWebViewVersion must be/,
    },
    {
      fault: 'no page for a WebView below the floor',
      path: synced,
      change: (text: string) => text.replace(/,\s*"errorPath": "[^"]*"/, ''),
      problem: /server\.errorPath must name the WebView update page/,
    },
    {
      fault: 'an update page that names another version',
      path: 'public/webview-update.html',
      change: (text: string) => text.replace('<bdi>111</bdi>', '<bdi>100</bdi>'),
      problem: /must name the WebView version the app needs \(111\)/,
    },
    {
      fault: 'the google-services classpath back',
      path: 'android/build.gradle',
      change: (text: string) =>
        text.replace(
          'dependencies {\n',
          "dependencies {\n        classpath 'com.google.gms:google-services:4.4.4'\n",
        ),
      problem: /build\.gradle: the google-services plugin is back/,
    },
    {
      fault: 'an adaptive icon without its monochrome layer',
      path: 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher_round.xml',
      change: (text: string) => text.replace(/\s*<monochrome>[\s\S]*<\/monochrome>/, ''),
      problem: /ic_launcher_round\.xml: the adaptive icon has no monochrome layer/,
    },
    {
      fault: 'a monochrome layer whose drawable is gone',
      path: 'android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml',
      change: (text: string) => text.replace('ic_launcher_monochrome', 'ic_launcher_mono'),
      problem: /the monochrome layer @drawable\/ic_launcher_mono is missing/,
    },
    {
      fault: 'code shrinking on',
      path: 'android/app/build.gradle',
      change: (text: string) => text.replace('minifyEnabled false', 'minifyEnabled true'),
      problem: /code shrinking stays off/,
    },
  ])('reports $fault', async ({ path, change, problem }) => {
    const dir = copyOfClient();
    expect(await checkAndroid(dir, modules)).toEqual([]);
    edit(dir, path, change);
    const problems = await checkAndroid(dir, modules);
    expect(problems).toContainEqual(expect.stringMatching(problem));
  });

  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const fileProvider = /<provider[\s\S]*<\/provider>/;
  /** The share plugin's FileProvider opening these paths instead. */
  const providerPaths = (paths: string) => (dir: string) =>
    writeFileSync(join(dir, 'android/app/src/main/res/xml/file_paths.xml'), paths);
  it.each([
    {
      fault: "the template's example tests",
      arrange: (dir: string) => {
        const folder = join(dir, 'android/app/src/androidTest/java/com/getcapacitor/myapp');
        mkdirSync(folder, { recursive: true });
        writeFileSync(
          join(folder, 'ExampleInstrumentedTest.java'),
          'package com.getcapacitor.myapp;',
        );
      },
      problem: /app\/src\/androidTest: the template's example tests/,
    },
    {
      fault: 'a FileProvider over the whole external storage',
      arrange: providerPaths('<paths><external-path name="my_images" path="." /></paths>'),
      problem: /file_paths\.xml: a FileProvider shares the phone's external storage/,
    },
  ])('reports $fault coming back', async ({ arrange, problem }) => {
    const dir = copyOfClient();
    arrange(dir);
    expect(await checkAndroid(dir, modules)).toContainEqual(expect.stringMatching(problem));
  });

  it.each([
    {
      fault: "the whole cache, which holds the WebView's",
      arrange: providerPaths('<paths><cache-path name="all" path="." /></paths>'),
      problem: /file_paths\.xml: <cache-path name="all" path="\." \/> opens more than one folder/,
    },
    {
      fault: "a folder of the app's files",
      arrange: providerPaths(
        '<paths><cache-path name="share" path="share/" /><files-path name="f" path="studio/" /></paths>',
      ),
      problem:
        /<files-path name="f" path="studio\/" \/> opens more than one folder of the app's cache/,
    },
    {
      fault: 'a folder above the cache',
      arrange: providerPaths('<paths><cache-path name="up" path="../" /></paths>'),
      problem: /<cache-path name="up" path="\.\.\/" \/> opens more than one folder/,
    },
    {
      fault: 'an exported provider',
      arrange: (dir: string) =>
        edit(dir, manifest, (text) =>
          text.replace(
            'android:exported="false"\n            android:grant',
            'android:exported="true"\n            android:grant',
          ),
        ),
      problem: /the FileProvider must not be exported/,
    },
    {
      fault: 'another authority than the share plugin asks for',
      arrange: (dir: string) =>
        edit(dir, manifest, (text) =>
          text.replace(/\$\{applicationId\}\.fileprovider/, 'iq.lumaq.files'),
        ),
      problem: /a FileProvider under another authority/,
    },
    {
      fault: 'no provider for the share plugin',
      arrange: (dir: string) => edit(dir, manifest, (text) => text.replace(fileProvider, '')),
      problem: /the share plugin needs a FileProvider/,
    },
    {
      fault: 'a provider without the share plugin',
      arrange: (dir: string) =>
        edit(dir, 'package.json', (text) => text.replace(/\s*"@capacitor\/share": "[^"]*",/, '')),
      problem: /a FileProvider, and no plugin of the app shares files/,
    },
  ])('reports a FileProvider over $fault', async ({ arrange, problem }) => {
    const dir = copyOfClient();
    arrange(dir);
    expect(await checkAndroid(dir, modules)).toContainEqual(expect.stringMatching(problem));
  });

  it('takes a FileProvider narrowed to another folder of the app cache', async () => {
    const dir = copyOfClient();
    providerPaths('<paths><cache-path name="shared" path="shared/" /></paths>')(dir);
    expect(await checkAndroid(dir, modules)).toEqual([]);
  });

  it('asks for a sync when the project was never synced', async () => {
    const dir = copyOfClient();
    rmSync(join(dir, synced));
    expect(await checkAndroid(dir, modules)).toContainEqual(
      expect.stringMatching(/capacitor\.config\.json is missing: run `npm run android`/),
    );
  });
});
