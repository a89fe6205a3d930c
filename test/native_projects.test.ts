/*
 * Checks the native Android and iOS projects against what the app needs, mostly by reading their
 * files as text and matching patterns in them. Three small parsers turn property lists, .strings
 * files and Android string resources into maps, and a pair of OpenCC converters judges the script
 * of Chinese texts. The last suite works differently: it copies the tracked files to a temporary
 * git repository, builds the web app and runs the Capacitor sync there, then asks git whether
 * anything changed. That suite needs git, a checkout and installed packages.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Converter } from 'opencc-js';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own address, so the paths hold whatever directory the tests are
 * started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ANDROID_MAIN = join(ROOT, 'android/app/src/main');
const IOS_APP = join(ROOT, 'ios/App/App');

function read(path: string): string {
  return readFileSync(path, 'utf8');
}

/** The value under each top-level key of a property list: a string, a list of strings, or a flag. */
function plistValues(xml: string): Map<string, string | string[] | boolean> {
  const values = new Map<string, string | string[] | boolean>();
  // A key matches when a string, a flag or an array follows it directly; a key with another kind
  // of value, such as a number, gets no entry. The array part is lazy and stops at the first
  // closing tag.
  const entry =
    /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>)/g;
  for (const match of xml.matchAll(entry)) {
    // The skipped group is the whole value element. Of the three groups kept, just the one for the
    // element found is defined, so the tests below compare with undefined: an empty string element
    // gives an empty text, which must still be stored as a string.
    const [, key = '', , text, flag, items] = match;
    if (text !== undefined) values.set(key, text);
    else if (flag !== undefined) values.set(key, flag === 'true');
    else
      values.set(
        key,
        [...(items ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? ''),
      );
  }
  return values;
}

/** The `"key" = "text";` entries of a .strings file. */
function stringsFile(text: string): Map<string, string> {
  // An entry has to fill its whole line, semicolon included. Escaped quotes are accepted inside
  // the text but stay escaped in the map, and a repeated key keeps its last value.
  return new Map(
    [...text.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)].map((m) => [
      m[1] ?? '',
      m[2] ?? '',
    ]),
  );
}

/** The `<string name="…">` resources of an Android values file. */
function androidStrings(xml: string): Map<string, string> {
  // Matches elements whose one attribute is the name and whose content is plain text; XML entities
  // stay as written.
  return new Map(
    [...xml.matchAll(/<string name="([^"]+)">([^<]*)<\/string>/g)].map((m) => [
      m[1] ?? '',
      m[2] ?? '',
    ]),
  );
}

/**
 * Used as script checks: a text that comes through the conversion to Traditional unchanged holds
 * no Simplified form that the converter would replace, and the other way round.
 */
const toTraditional = Converter({ from: 'cn', to: 't' });
const toSimplified = Converter({ from: 't', to: 'cn' });
const CHINESE = /[\u4e00-\u9fff]/;

describe('the Android project declares what the app needs', () => {
  // Read while the tests are collected, because the body of a describe runs first; a missing
  // manifest therefore fails before a single test starts.
  const manifest = read(join(ANDROID_MAIN, 'AndroidManifest.xml'));

  it.each([
    ['the web API and the speech audio', 'android.permission.INTERNET'],
    ['dictation', 'android.permission.RECORD_AUDIO'],
    ['a photo to read', 'android.permission.CAMERA'],
  ])('asks for the permission of %s', (_use, permission) => {
    // Compares the exact spelling, down to the space before the closing slash, so reformatting the
    // manifest also fails here.
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it('installs on phones without a camera, and picks photos without a storage permission', () => {
    // Asking for the CAMERA permission makes Android assume that both features are required, and
    // stores then hide the app from devices without them. Each has to be declared as not required.
    for (const feature of ['android.hardware.camera', 'android.hardware.camera.autofocus']) {
      expect(manifest).toContain(
        `<uses-feature android:name="${feature}" android:required="false" />`,
      );
    }
    // The system photo picker hands over the photo chosen: no permission to read all photos.
    expect(manifest).not.toMatch(/READ_MEDIA_IMAGES|READ_EXTERNAL_STORAGE|WRITE_EXTERNAL_STORAGE/);
    // Where the system has no picker, Google Play services installs its backport.
    expect(manifest).toMatch(
      /<service android:name="com.google.android.gms.metadata.ModuleDependencies"[^>]*android:enabled="false"[^>]*android:exported="false"[^>]*>\s*<intent-filter>\s*<action android:name="com.google.android.gms.metadata.MODULE_DEPENDENCIES" \/>\s*<\/intent-filter>\s*<meta-data android:name="photopicker_activity:0:required" android:value="" \/>/,
    );
    // The tools prefix must be bound to its namespace before an attribute can use it, or the
    // manifest is not well-formed for the build.
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it('can see the speech recogniser (Android 11 and later)', () => {
    // Since Android 11 an app cannot see other apps' services unless its manifest declares the
    // query. The pattern wants this intent as the first one in the queries element.
    expect(manifest).toMatch(
      /<queries>\s*<intent>\s*<action android:name="android.speech.RecognitionService" \/>/,
    );
  });

  it("carries the ad network's app id from the build setting", () => {
    // The manifest must hold the placeholder itself, not an id; Gradle replaces it during the
    // build.
    expect(manifest).toMatch(
      /android:name="com.google.android.gms.ads.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/,
    );
    // The placeholder takes the Gradle property when one is given and otherwise falls back to an
    // id written in the build file, so a build without the property still gets a well-formed
    // value.
    expect(read(join(ROOT, 'android/app/build.gradle'))).toMatch(
      /manifestPlaceholders = \[admobAppId: project.findProperty\("admobAppId"\) \?: "ca-app-pub-\d+~\d+"\]/,
    );
  });

  it('accepts exactly the two portrait orientations and keeps its layout for the keyboard', () => {
    // With sensorPortrait the device may turn between upright and upside down but not to
    // landscape. With adjustNothing the system neither resizes nor pans the window when the
    // keyboard opens, which leaves the layout to the app.
    expect(manifest).toContain('android:screenOrientation="sensorPortrait"');
    expect(manifest).toContain('android:windowSoftInputMode="adjustNothing"');
  });

  it.each([
    ['values', undefined],
    ['values-zh-rCN', 'Simplified'],
    ['values-zh-rTW', 'Traditional'],
    ['values-zh-rHK', 'Traditional'],
  ] as const)('names the app on the home screen in %s', (folder, script) => {
    const strings = androidStrings(read(join(ANDROID_MAIN, 'res', folder, 'strings.xml')));
    for (const key of ['app_name', 'title_activity_main']) {
      // A missing resource becomes an empty text, which fails the next check with a readable
      // message.
      const text = strings.get(key) ?? '';
      expect(text).toContain('Quorvin');
      // Both Traditional folders are held to the same standard table, without regional variants.
      if (script === 'Traditional') expect(toTraditional(text)).toBe(text);
      if (script === 'Simplified') expect(toSimplified(text)).toBe(text);
    }
    expect(manifest).toContain('android:label="@string/app_name"');
  });
});

describe('the iOS project declares what the app needs', () => {
  const plist = plistValues(read(join(IOS_APP, 'Info.plist')));
  const project = read(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'));

  it.each([
    'NSMicrophoneUsageDescription',
    'NSSpeechRecognitionUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('explains %s', (key) => {
    // The system shows this text when it asks for the access, and iOS ends an app that uses the
    // microphone or camera without one. An absent key gives undefined and fails the match too.
    expect(plist.get(key)).toMatch(/^Quorvin .{10,}/);
  });

  it("carries the ad network's app id from the build setting, and its network ids", () => {
    // A build variable that Xcode expands when it processes the property list.
    expect(plist.get('GADApplicationIdentifier')).toBe('$(ADMOB_APP_ID)');
    // The project file must set the id twice and name the Info.plist twice, so that a build
    // configuration using the plist does not end up with an empty id.
    const settings = [...project.matchAll(/ADMOB_APP_ID = "(ca-app-pub-\d+~\d+)";/g)];
    expect(settings).toHaveLength(2);
    expect(project.match(/INFOPLIST_FILE = App\/Info.plist;/g)).toHaveLength(2);
    // Presence is all that is checked, since the parser does not keep the structure of nested
    // entries.
    expect(plist.has('SKAdNetworkItems')).toBe(true);
  });

  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    'accepts exactly the two portrait orientations (%s)',
    (key) => {
      // The comparison covers length and order, so an added landscape entry fails, and so does
      // swapping the two.
      expect(plist.get(key)).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    },
  );

  it.each([
    ['en', undefined],
    ['zh-Hans', 'Simplified'],
    ['zh-Hant', 'Traditional'],
  ] as const)(
    'asks for the microphone, speech recognition, camera and photos in %s',
    (region, script) => {
      const strings = stringsFile(read(join(IOS_APP, `${region}.lproj`, 'InfoPlist.strings')));
      expect(strings.get('CFBundleDisplayName')).toBe('Quorvin');
      for (const key of [
        'NSMicrophoneUsageDescription',
        'NSSpeechRecognitionUsageDescription',
        'NSCameraUsageDescription',
        'NSPhotoLibraryUsageDescription',
        'NSPhotoLibraryAddUsageDescription',
      ]) {
        const text = strings.get(key) ?? '';
        expect(text).toMatch(/^Quorvin /);
        if (script === undefined) {
          // The English file must repeat the Info.plist word for word, which keeps the default
          // text and the English one from drifting apart.
          expect(text).toBe(plist.get(key));
        } else {
          // Needed before the script check: an English text left in a Chinese file would pass
          // through either converter unchanged.
          expect(text).toMatch(CHINESE);
          if (script === 'Traditional') expect(toTraditional(text)).toBe(text);
          else expect(toSimplified(text)).toBe(text);
        }
      }
    },
  );

  it('builds the three InfoPlist.strings into the app', () => {
    // Follows the project file's chain of ids: the variant group lists one file reference per
    // language, a build file points at the group, and the resources phase lists that build file. A
    // broken link anywhere would leave the translations out of the app.
    const group =
      /(\w{24}) \/\* InfoPlist.strings \*\/ = \{\s*isa = PBXVariantGroup;\s*children = \(([^)]*)\);/.exec(
        project,
      );
    expect(group).not.toBeNull();
    // The defaults satisfy the type checker; a null group has already failed the line above.
    const [, groupId = '', children = ''] = group ?? [];
    for (const region of ['en', 'zh-Hans', 'zh-Hant']) {
      // The quotes are optional because Xcode puts them around names with a hyphen, such as
      // zh-Hans, and leaves en bare.
      const id = new RegExp(
        `(\\w{24}) /\\* ${region} \\*/ = \\{isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = "?${region}"?; path = "?${region}.lproj/InfoPlist.strings"?;`,
      ).exec(project)?.[1];
      // The region is passed as the message, so a failure inside the loop says which language is
      // missing.
      expect(id, region).toBeDefined();
      expect(children).toContain(`${id ?? ''} /* ${region} */`);
    }
    const buildFile = new RegExp(
      `(\\w{24}) /\\* InfoPlist.strings in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${groupId} `,
    ).exec(project)?.[1];
    expect(buildFile).toBeDefined();
    // Excluding closing braces keeps the match inside one object, so the build file must be listed
    // in the resources phase itself and not merely somewhere later in the project.
    expect(project).toMatch(
      new RegExp(
        `isa = PBXResourcesBuildPhase;[^}]*${buildFile ?? '-'} /\\* InfoPlist.strings in Resources \\*/`,
      ),
    );
    expect(project).toMatch(/knownRegions = \(\s*en,\s*Base,\s*"zh-Hans",\s*"zh-Hant",\s*\);/);
  });
});

/** The repository's files that git tracks, relative to the root. */
function trackedFiles(): string[] {
  // With -z the paths end in a NUL character and are not quoted, so unusual names arrive intact.
  // The last NUL leaves an empty piece after the split, which the filter drops.
  return execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0')
    .filter((path) => path !== '');
}

function git(cwd: string, ...args: string[]): string {
  // The identity is given on the command line so that a commit works on a machine with no git
  // configuration. A non-zero exit throws and so fails the test.
  return execFileSync('git', ['-c', 'user.name=sync', '-c', 'user.email=sync@localhost', ...args], {
    cwd,
    encoding: 'utf8',
  });
}

describe('the native projects stay in step with the web app', () => {
  // A full build and sync run here, hence the limit of 240000 ms, four minutes, in place of the
  // runner's default.
  it('are left exactly as they are by `cap sync` of a fresh build', () => {
    // A copy of the tracked files, with the installed packages, in a repository of its own:
    // whatever the sync writes shows as a change there, and the working tree is not touched.
    const copy = mkdtempSync(join(tmpdir(), 'cap-sync-'));
    try {
      for (const path of trackedFiles()) {
        // A file deleted from the working tree but still in the index is listed by git, and
        // copying it would throw.
        if (!existsSync(join(ROOT, path))) continue;
        mkdirSync(dirname(join(copy, path)), { recursive: true });
        cpSync(join(ROOT, path), join(copy, path));
      }
      // Linked to spare a copy of the packages. The final removal deletes the link, not the folder
      // behind it.
      symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
      git(copy, 'init', '--quiet');
      git(copy, 'add', '--all');
      // This commit is the baseline for the status below. Hooks are skipped, since a machine-wide
      // hook could refuse or alter it.
      git(copy, 'commit', '--quiet', '--no-verify', '--message', 'tracked files');

      const node = process.execPath;
      // Runs the script with the current Node binary, so no launcher has to be on the path.
      // Working in the copy keeps the build output out of the real tree.
      execFileSync(
        node,
        [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
        {
          cwd: copy,
          stdio: 'pipe',
        },
      );
      // Offline: the sync copies the build and writes the plugin lists; it fetches nothing.
      // The plugins' paths are written as the packages' paths, not the link's target.
      execFileSync(node, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
        cwd: copy,
        stdio: 'pipe',
        env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1', CI: '1' },
      });

      // Proves that the sync really copied the build; without these two checks a sync that did
      // nothing would also leave a clean status.
      expect(existsSync(join(copy, 'android/app/src/main/assets/public/index.html'))).toBe(true);
      expect(existsSync(join(copy, 'ios/App/App/public/index.html'))).toBe(true);
      // Lists changed and new files one by one, but not ignored ones. Empty output means that the
      // committed native files already match what the sync writes.
      expect(
        git(copy, 'status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'),
      ).toBe('');
    } finally {
      // Runs after a failure as well, so no copy is left behind in the temporary folder.
      rmSync(copy, { recursive: true, force: true });
    }
  }, 240_000);
});
