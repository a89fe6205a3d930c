/*
 * Builds the app with a random marker as its secret key, serves that build on loopback and looks
 * for the marker wherever the running app could have put it. The setup hook fills the shared
 * `outDir`, `server` and `origin`, in that order, before the test runs. The test answers the
 * service's requests inside the page and recomputes each signature with the marker, which proves
 * that the app really signs with it. Meanwhile it collects requests, headers and console output,
 * then the page's text and the stored data. The marker must be in the built scripts and in none of
 * the collected texts.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { SPEECH_CONTENT_TYPE, speechAudio } from '../emulator/audio.ts';
import { errorBody } from '../emulator/protocol.ts';
import { EMULATOR_APP_ID } from '../src/config.ts';
import {
  fulfilTranslation,
  phraseTranslation,
  requestParameters,
  TRANSLATE_ROUTE,
} from './service_routes.ts';
import { homeScreen, platformOf } from './support.ts';

/** A secret key of the real form (20 letters, digits, underscores) found nowhere else. */
const MARKER = `MK_${randomBytes(9).toString('hex').slice(0, 17)}`;

/**
 * Looked up by file extension. The type matters for more than display: browsers refuse module
 * scripts without a JavaScript type, and streaming compilation of WebAssembly needs
 * `application/wasm`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

/** A page of the same origin without the app, from which its stored files can be read. */
const BLANK_PATH = '/blank-page';

/**
 * The empty starting values let the clean-up hook run even if the setup stopped halfway.
 */
let outDir = '';
let server: Server | undefined;
let origin = '';

/** Builds the app with the marker as its secret key, into `directory`. */
async function buildWithMarker(directory: string): Promise<void> {
  // The path to `vite` is relative, so the tests must be started from the project's root. A build
  // that exits with an error rejects the promise and stops the setup.
  await promisify(execFile)(
    join('node_modules', '.bin', 'vite'),
    // A mode of its own, so that this build runs beside any other build of the project.
    [
      'build',
      '--mode',
      `marker-${randomBytes(4).toString('hex')}`,
      '--outDir',
      directory,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      env: {
        ...process.env,
        VITE_TRANSLATE_APP_ID: EMULATOR_APP_ID,
        VITE_TRANSLATE_SECRET_KEY: MARKER,
      },
    },
  );
}

/** Serves the build on loopback; every unknown path gets the app's page, as a host would. */
async function serve(directory: string): Promise<Server> {
  // The trailing separator makes the prefix test below exact: a sibling directory `build-2` does
  // not start with `build/`.
  const root = normalize(directory + sep);
  const http = createServer((req, res) => {
    // `req.url` holds only path and query, so a base is needed to parse it. The query drops out:
    // `/?platform=ios` becomes `/`.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    // Has to come before the fallback, which would answer this path with the app's page and start
    // the app again.
    if (path === BLANK_PATH) {
      res.writeHead(200, { 'Content-Type': TYPES['.html'] ?? '' });
      res.end('<!doctype html><title>blank</title>');
      return;
    }
    const file = normalize(join(root, path));
    // Requiring an extension keeps directories out: `/` maps to the root directory, which exists
    // but cannot be read as a file, so it gets `index.html`.
    const known = file.startsWith(root) && existsSync(file) && extname(file) !== '';
    const served = known ? file : join(root, 'index.html');
    // Taken from the file served, not from the path asked for, so a fallback answer is sent as
    // HTML.
    res.writeHead(200, { 'Content-Type': TYPES[extname(served)] ?? 'application/octet-stream' });
    res.end(readFileSync(served));
  });
  // Port 0 lets the system pick a free one. It is known only once the server listens, which is why
  // the caller gets the server after that.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return http;
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Assigned before the build starts, so the directory is removed afterwards even if the build
  // fails.
  outDir = mkdtempSync(join(tmpdir(), 'quorvin-marker-build-'));
  await buildWithMarker(outDir);
  server = await serve(outDir);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server?.closeAllConnections();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The translation service, answered in the page: it checks every sign against the marker. */
async function answerService(page: Page, badSigns: string[]): Promise<void> {
  await page.route(TRANSLATE_ROUTE, async (route) => {
    const parameters = requestParameters(route.request().url());
    // A missing parameter counts as empty text, which shows up as a wrong signature instead of an
    // exception in the handler.
    const get = (key: string) => parameters.get(key) ?? '';
    const q = get('q');
    // The order of the parts is fixed: app id, text, salt, key. With app id `1`, text `2` and salt
    // `3`, the hash is taken over `123` followed by the marker.
    const sign = createHash('md5')
      .update(get('appid') + q + get('salt') + MARKER, 'utf8')
      .digest('hex');
    // Only noted here; the request is still answered, and the test reports all bad signatures
    // together at its end.
    if (sign !== get('sign')) badSigns.push(route.request().url());
    // The pair is fixed, so the test must stay on Mandarin to Cantonese. A text outside the table
    // gets the error answer, which the test uses on purpose.
    const translation = phraseTranslation(q, 'zh', 'yue');
    if (translation === undefined) await route.fulfill({ json: errorBody('54001') });
    else await fulfilTranslation(route, translation);
  });
  await page.route('**/gettts?**', (route) =>
    route.fulfill({
      status: 200,
      contentType: SPEECH_CONTENT_TYPE,
      body: Buffer.from(speechAudio()),
    }),
  );
}

/** Everything the origin keeps on the device: web storage, cookies, caches, IndexedDB, files. */
async function storedData(page: Page): Promise<string> {
  // The function runs in the browser and cannot see this module's variables, so it returns one
  // long text and the search for the marker is done by the test.
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    for (const name of await caches.keys()) parts.push(`cache ${name}`);
    for (const info of await indexedDB.databases()) {
      // Opened without a version, a database keeps the one it has, so nothing is upgraded or
      // created by reading it.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name ?? '');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = db.transaction(store).objectStore(store).getAll();
        const values = await new Promise<unknown[]>((resolve) => {
          all.onsuccess = () => resolve(all.result);
        });
        parts.push(store, JSON.stringify(values));
      }
      db.close();
    }
    const files: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
      const entries = (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        if (handle instanceof FileSystemDirectoryHandle) await walk(handle, `${path}/${name}`);
        else if (handle instanceof FileSystemFileHandle) {
          files.push(`${path}/${name}`);
          // Latin-1: every byte is one character, so text in any ASCII-based encoding shows.
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          // Joined byte by byte, as spreading a large file into one call could exceed the limit on
          // arguments. 多 is stored as the bytes E5 A4 9A and becomes three characters, the same
          // ones the test gets from `toString('latin1')`.
          let text = '';
          for (const byte of bytes) text += String.fromCharCode(byte);
          parts.push(text);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    parts.push(`files: ${files.join(' ')}`);
    return parts.join('\n');
  });
}

/** Every text of the page: the markup, the open shadow roots and the values of its fields. */
async function domText(page: Page): Promise<string> {
  return page.evaluate(() => {
    // The markup leaves out shadow roots and what has been typed into fields, so both are added
    // below.
    const parts = [document.documentElement.outerHTML];
    for (const element of document.querySelectorAll('*')) {
      if (element.shadowRoot) parts.push(element.shadowRoot.innerHTML);
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        parts.push(element.value);
      }
    }
    return parts.join('\n');
  });
}

test.describe('the secret key of a build', () => {
  test('is in the built code but never leaves it: not sent, logged, stored or shown', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(60_000);
    const platform = platformOf(testInfo);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const seen: string[] = [];
    // Full headers arrive asynchronously. Each promise handles its own failure by falling back to
    // the headers known at once, so waiting for all of them cannot reject.
    const headers: Promise<void>[] = [];
    context.on('request', (request) => {
      seen.push(request.method(), request.url(), request.postData() ?? '');
      headers.push(
        request.allHeaders().then(
          (all) => void seen.push(JSON.stringify(all)),
          () => void seen.push(JSON.stringify(request.headers())),
        ),
      );
    });
    page.on('console', (message) => seen.push(message.text()));
    page.on('pageerror', (error) => seen.push(String(error)));
    const badSigns: string[] = [];
    // Routes and listeners are in place before the first navigation, so the requests of the app's
    // start are covered too.
    await answerService(page, badSigns);

    // Expected and documented: a key built into an app can be read out of it.
    const code = readdirSync(join(outDir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'));
    // Without this check, a build that had lost the key would pass all the searches below.
    expect(code.some((text) => text.includes(MARKER))).toBe(true);

    await page.goto(`${origin}/?platform=${platform}`);
    await expect(page.getByTestId('lang-to')).toHaveText('Cantonese');
    const TRANSLATED: readonly [string, string][] = [
      ['谢谢', '多謝'],
      ['再见', '再見'],
    ];
    for (const [text, translation] of TRANSLATED) {
      await homeScreen(page).tapTranslate(text);
      await expect(page.getByTestId('output')).toHaveValue(translation);
    }
    await page.getByTestId('copy').click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('再見');
    // Takes the app through its failure path as well, so whatever it logs or shows then is part of
    // the search.
    await homeScreen(page).tapTranslate('not in the table');
    await expect(page.getByText('Translation failed')).toBeVisible();

    // Changing settings makes the app store more than its history before the stored data is read.
    await page.getByTestId('settings').click();
    await page.getByTestId('toggle-auto-speak').click();
    if (platform === 'ios') await page.getByTestId('toggle-offline-voice').click();
    await page.getByTestId('back').click();
    await homeScreen(page).clearInput();
    // Two rows for two translations: the failed text leaves none.
    await expect(page.getByTestId('history-row')).toHaveCount(2);
    await page.getByTestId('history-row').first().click();
    await expect(page.getByTestId('output')).toHaveValue('再見');

    expect(badSigns).toEqual([]);
    // Read now, because the next navigation discards the app's page.
    const shown = await domText(page);
    // The app's worker lets go of its files when the app's page is gone.
    await page.goto(`${origin}${BLANK_PATH}`);
    const stored = await storedData(page);
    // The history is in there (its UTF-8 bytes, read one by one).
    expect(stored).toContain(Buffer.from('多謝', 'utf8').toString('latin1'));
    // Until these settle, `seen` may still lack the headers of some requests.
    await Promise.all(headers);

    const places: readonly [string, string][] = [
      ['requests and the console', seen.join('\n')],
      ['the screen', shown],
      ['stored data', stored],
    ];
    for (const [where, text] of places) {
      // Compares a yes or no rather than the texts, so a failure names the place instead of
      // printing everything collected.
      expect(text.includes(MARKER), where).toBe(false);
    }
  });
});
