import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Converter } from 'opencc-js';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ANDROID_MAIN = join(ROOT, 'android/app/src/main');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** Each `<activity …>…</activity>` of the manifest, by its name, comments left out. */
function activities(manifest: string): Map<string, string> {
  const plain = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return new Map(
    [...plain.matchAll(/<activity\b([\s\S]*?)<\/activity>/g)].map((match) => [
      /android:name="([^"]+)"/.exec(match[1] ?? '')?.[1] ?? '',
      match[1] ?? '',
    ]),
  );
}

/** The intent filters of an activity: its actions, categories and data attributes each. */
function intentFilters(activity: string) {
  return [...activity.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((match) => {
    const body = match[1] ?? '';
    const names = (tag: string) =>
      [...body.matchAll(new RegExp(`<${tag} android:name="([^"]+)"`, 'g'))].map((m) => m[1]);
    const data = [...body.matchAll(/<data ([^>]*)\/>/g)].map((m) =>
      Object.fromEntries(
        [...(m[1] ?? '').matchAll(/android:(\w+)="([^"]*)"/g)].map((a) => [a[1], a[2]]),
      ),
    );
    return { actions: names('action'), categories: names('category'), data };
  });
}

describe('the Android app takes texts from other apps', () => {
  const manifest = activities(read('android/app/src/main/AndroidManifest.xml'));
  const main = manifest.get('.MainActivity') ?? '';
  const selection = manifest.get('.ProcessTextActivity') ?? '';

  it('opens the home screen with a shared plain text, and with an app link', () => {
    expect(intentFilters(main)).toEqual(
      expect.arrayContaining([
        {
          actions: ['android.intent.action.SEND'],
          categories: ['android.intent.category.DEFAULT'],
          data: [{ mimeType: 'text/plain' }],
        },
        {
          actions: ['android.intent.action.VIEW'],
          categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
          data: [{ scheme: 'quorvin', host: 'translate' }],
        },
      ]),
    );
    // One task: a share while the app runs brings it to the front instead of a second copy.
    expect(main).toContain('android:launchMode="singleTask"');
  });

  it('offers a sheet in the menu over a selected text, which other apps may start', () => {
    expect(intentFilters(selection)).toEqual([
      {
        actions: ['android.intent.action.PROCESS_TEXT'],
        categories: ['android.intent.category.DEFAULT'],
        data: [{ mimeType: 'text/plain' }],
      },
    ]);
    expect(selection).toContain('android:exported="true"');
    expect(selection).toContain('android:label="@string/process_text_label"');
    expect(selection).toContain('android:theme="@style/AppTheme.SelectionSheet"');
    expect(read('android/app/src/main/res/values/styles.xml')).toContain(
      '<style name="AppTheme.SelectionSheet" parent="Theme.AppCompat.Light.Dialog">',
    );
  });

  const toTraditional = Converter({ from: 'cn', to: 'hk' });
  it.each([
    ['values', 'Quorvin'],
    ['values-zh-rCN', '翻译'],
    ['values-zh-rTW', toTraditional('翻译')],
    ['values-zh-rHK', toTraditional('翻译')],
  ])('names the menu entry in %s', (folder, label) => {
    const strings = read(`android/app/src/main/res/${folder}/strings.xml`);
    expect(strings).toContain(`<string name="process_text_label">${label}</string>`);
  });

  it.each([
    ['MainActivity', /registerPlugin\(IncomingTextPlugin\.class\);\s*super\.onCreate/],
    ['ProcessTextActivity', /registerPlugin\(IncomingTextPlugin\.class\);\s*super\.onCreate/],
    ['IncomingTextPlugin', /@CapacitorPlugin\(name = "IncomingText"\)/],
  ])('%s registers or is the plugin the web app listens to', (file, pattern) => {
    const source = readFileSync(
      join(ANDROID_MAIN, 'java/app/quorvin/translator', `${file}.java`),
      'utf8',
    );
    expect(source).toMatch(pattern);
  });

  it('names the plugin and its event as the web app does', () => {
    const plugin = read('android/app/src/main/java/app/quorvin/translator/IncomingTextPlugin.java');
    const web = read('src/platform/incoming_text/native.ts');
    expect(plugin).toContain('static final String EVENT = "textReceived";');
    expect(web).toContain("registerPlugin<IncomingTextPlugin>('IncomingText')");
    expect(web).toContain("addListener('textReceived'");
    for (const method of ['replaceSelection', 'openInApp']) {
      expect(plugin).toMatch(
        new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`),
      );
      expect(web).toMatch(
        new RegExp(`${method}\\(options: \\{ text: string \\}\\): Promise<void>;`),
      );
    }
  });
});

describe('the iOS app opens app links', () => {
  it('declares the quorvin URL scheme', () => {
    const plist = read('ios/App/App/Info.plist');
    const types = /<key>CFBundleURLTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*<key>/.exec(plist);
    expect(types).not.toBeNull();
    expect(types?.[1]).toMatch(
      /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>quorvin<\/string>\s*<\/array>/,
    );
  });

  it('hands the opened links to the app plugin, on a cold start and while it runs', () => {
    const scene = read('ios/App/App/SceneDelegate.swift');
    expect(scene).toContain(
      'SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)',
    );
    expect(scene).toContain('SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)');
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      '.product(name: "CapacitorApp", package: "CapacitorApp")',
    );
  });
});
