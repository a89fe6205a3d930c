import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator/server.ts';
import { overrideConfig } from '../../src/config.ts';
import { S } from '../../src/generated/l10n.ts';
import { HomeLogic } from '../../src/home/home_logic.ts';
import type { FrameScheduler } from '../../src/kit/frame.ts';
import { put } from '../../src/kit/controller.ts';
import { onDebugPrint } from '../../src/kit/log.ts';
import { setUiContext } from '../../src/kit/navigation.ts';
import { setSnackBarPresenter } from '../../src/kit/snackbar.ts';
import type {
  ChineseConverterFacility,
  HttpFacility,
  IncomingTextFacility,
} from '../../src/platform/index.ts';
import { LIBRARY_READERS, Romanizer, type ReaderSources } from '../../src/service/romanization.ts';
import type { DeviceKind } from '../fakes/device.ts';
import { installFakePlatform, type FakePlatform } from '../fakes/platform.ts';
import { FakePreferences } from '../fakes/preferences.ts';
import { tempDirectory, withFile } from './sqlite_platform.ts';

export interface HomeOptions {
  kind?: DeviceKind;
  locale?: string;
  /** Stored preferences, e.g. of an earlier run. */
  preferences?: FakePreferences;
  http?: HttpFacility;
  chineseConverter?: ChineseConverterFacility;
  /** Whether a navigation context exists while the controller starts (it does in the app). */
  withContext?: boolean;
  /** Where the romanization readers come from; the real libraries unless given. */
  readers?: Partial<ReaderSources>;
  /** When romanization lines are worked out; the app's own frame scheduler unless given. */
  frame?: FrameScheduler;
  /** Where texts from other apps and links come from; the fake of the platform unless given. */
  incomingText?: IncomingTextFacility;
}

/** One simulated app process with its home controller. */
export interface Home {
  logic: HomeLogic;
  fakes: FakePlatform;
  /** Notices shown through the snackbar, oldest first. */
  notices: string[];
  /** Taps the button (Undo) of the newest notice that has one. */
  tapNoticeAction(): void;
  /** Lines of the debug log, oldest first. */
  log: string[];
  /** How often the focus of the whole screen was dropped. */
  unfocused: { count: number };
  /** The romanization readers fetched by this process, by language, in order. */
  readerLoads: string[];
  /** Runs the work the controller left for the app's idle time (none runs unless asked). */
  runIdle(): void;
  /** The history rows as stored in the database file. */
  storedRows(): Record<string, unknown>[];
  /** A new process on the same device: same files, same preferences. */
  restart(options?: Omit<HomeOptions, 'preferences'>): Home;
  stopLog(): void;
}

let emulator: Emulator | undefined;
let documents: ReturnType<typeof tempDirectory> | undefined;
const running: Home[] = [];

/**
 * Starts the local translation service for the file's tests and points the app at it; after each
 * test, closes the processes the test started and removes their files.
 */
export function useHomeHarness(): () => Emulator {
  beforeAll(async () => {
    // The device voice's module is fetched on its first use; fetched here once, the first test
    // that speaks does not wait longer for it than `settle` lets it.
    await import('../../src/service/speak_service.ts');
    emulator = await startEmulator();
    overrideConfig({ translateBaseUrl: emulator.url, ttsBaseUrl: emulator.url });
  });
  afterAll(async () => {
    await emulator?.close();
    emulator = undefined;
  });
  afterEach(async () => {
    // Work the test started without waiting finishes before its files go.
    await settle();
    emulator?.setMode({ kind: 'normal' });
    for (const home of running.splice(0)) {
      home.stopLog();
      home.fakes.sqlite.closeAll();
    }
    documents?.remove();
    documents = undefined;
  });
  return () => {
    if (!emulator) throw new Error('The emulator is not running');
    return emulator;
  };
}

/** Starts a process: fresh registry and singletons, the home controller registered and started. */
export function startHome(options: HomeOptions = {}): Home {
  documents ??= tempDirectory('quorvin-home-');
  const directory = documents.path;
  const preferences = options.preferences ?? new FakePreferences();
  const fakes = installFakePlatform({
    documents: directory,
    kind: options.kind,
    locale: options.locale,
    preferences,
    http: options.http,
    chineseConverter: options.chineseConverter,
    incomingText: options.incomingText,
  });
  const notices: string[] = [];
  const log: string[] = [];
  const unfocused = { count: 0 };
  const actions: Array<() => void> = [];
  setSnackBarPresenter(async ({ message, action }) => {
    notices.push(message);
    if (action) actions.push(action.onPressed);
  });
  setUiContext(
    options.withContext === false
      ? undefined
      : { messages: new S(), unfocusAll: () => (unfocused.count += 1) },
  );
  const stopLog = onDebugPrint((line) => log.push(line));
  const readerLoads: string[] = [];
  const sources = { ...LIBRARY_READERS, ...options.readers };
  const counted: ReaderSources = {
    yue: () => {
      readerLoads.push('yue');
      return sources.yue();
    },
    zh: () => {
      readerLoads.push('zh');
      return sources.zh();
    },
  };
  const idleWork: (() => void)[] = [];
  const logic = put(
    HomeLogic,
    () =>
      new HomeLogic({
        romanization: {
          romanizer: new Romanizer(counted),
          frame: options.frame,
          idle: (work) => idleWork.push(work),
        },
      }),
  );
  const home: Home = {
    logic,
    fakes,
    notices,
    tapNoticeAction: () => {
      const action = actions.at(-1);
      if (!action) throw new Error('No notice with a button was shown');
      action();
    },
    log,
    unfocused,
    readerLoads,
    runIdle: () => {
      for (const work of idleWork.splice(0)) work();
    },
    storedRows: () =>
      withFile(join(directory, 'fav.db'), (file) =>
        file.prepare('SELECT * FROM history ORDER BY created DESC').all(),
      ),
    restart: (next = {}) =>
      startHome({ ...options, ...next, preferences: preferences.restarted() }),
    stopLog,
  };
  running.push(home);
  return home;
}

/** Starts a process and waits until the stored languages and the history list have arrived. */
export async function startedHome(options: HomeOptions = {}): Promise<Home> {
  return started(startHome(options));
}

/** Waits until a process's start-up reads are over. */
export async function started(home: Home): Promise<Home> {
  await until(() => home.logic.langTo.value !== undefined, 'the stored languages');
  await settle();
  return home;
}

/**
 * Lets every piece of started work run to its end: turns of the event loop until nothing is
 * left in flight (the database and the fakes answer within a turn or two).
 */
export async function settle(turns = 30): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits for a condition that depends on real I/O (a request to the emulator, say). */
export async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
