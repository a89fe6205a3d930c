import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { Controller, find, put } from '../src/kit/controller.ts';
import { goBack, setRootNavigator, toNamed } from '../src/kit/navigation.ts';
import { flattenRoutes, RouteStack } from '../src/kit/route_stack.ts';
import { enqueueSnackBar, setSnackBarPresenter } from '../src/kit/snackbar.ts';
import { FocusNode, TextEditingController } from '../src/kit/text_controller.ts';
import { installFakePlatform } from './fakes/platform.ts';
import { memoryHistory } from './support/memory_history.ts';
import { tempDirectory } from './support/sqlite_platform.ts';
import { mountForTest } from './support/test_renderer.ts';

class CountingController extends Controller {
  static created = 0;
  inits = 0;
  constructor() {
    super();
    CountingController.created += 1;
  }
  override onInit(): void {
    this.inits += 1;
  }
}

class RouteController extends Controller {}

describe('controller registry', () => {
  // Each test is a process of its own: a fresh facility set brings a fresh registry.
  let documents: ReturnType<typeof tempDirectory>;
  beforeEach(() => {
    documents = tempDirectory('quorvin-kit-');
    installFakePlatform({ documents: documents.path });
  });
  afterEach(() => documents.remove());

  it('keeps one instance per type and starts it once', () => {
    const first = put(CountingController, () => new CountingController());
    const second = put(CountingController, () => new CountingController());
    expect(second).toBe(first);
    expect(first.inits).toBe(1);
    expect(find(CountingController)).toBe(first);
  });

  it('deletes a controller first registered while a page is built when the page goes', () => {
    const registered: RouteController[] = [];
    const Page = defineComponent({
      setup() {
        registered.push(put(RouteController, () => new RouteController()));
        return () => h('div');
      },
    });
    const unmountFirst = mountForTest(Page);
    expect(find(RouteController)).toBe(registered[0]);
    unmountFirst();
    expect(find(RouteController)).toBeUndefined();

    const unmountSecond = mountForTest(Page);
    expect(registered[1]).not.toBe(registered[0]);
    unmountSecond();
  });

  it('leaves a controller registered before the page alone', () => {
    const outside = put(RouteController, () => new RouteController());
    const Page = defineComponent({
      setup() {
        put(RouteController, () => new RouteController());
        return () => h('div');
      },
    });
    mountForTest(Page)();
    expect(find(RouteController)).toBe(outside);
  });
});

describe('listeners of a text and of a focus', () => {
  const holders = [
    {
      name: 'TextEditingController',
      make: () => {
        const text = new TextEditingController();
        let next = 0;
        return { holder: text, change: () => (text.text = `text ${++next}`) };
      },
    },
    {
      name: 'FocusNode',
      make: () => {
        const focus = new FocusNode();
        return { holder: focus, change: () => focus.setFocused(!focus.hasFocus) };
      },
    },
  ];

  it.each(holders)('$name: a listener hears changes until it is removed', ({ make }) => {
    const { holder, change } = make();
    let heard = 0;
    let other = 0;
    const remove = holder.addListener(() => (heard += 1));
    holder.addListener(() => (other += 1));
    change();
    remove();
    change();
    expect([heard, other]).toEqual([1, 2]);
  });

  it.each(holders)('$name: a listener added by a component goes with it', ({ make }) => {
    const { holder, change } = make();
    let heard = 0;
    const Part = defineComponent({
      setup() {
        holder.addListener(() => (heard += 1));
        return () => h('div');
      },
    });
    const unmount = mountForTest(Part);
    change();
    unmount();
    change();
    expect(heard).toBe(1);
  });
});

describe('navigation', () => {
  const Empty = defineComponent({ render: () => h('div') });

  function homeStack() {
    const history = memoryHistory();
    const stack = new RouteStack(
      flattenRoutes([
        { path: '/home', page: () => Empty, children: [{ path: '/setting', page: () => Empty }] },
      ]),
      '/home',
      history,
    );
    setRootNavigator(stack);
    return { stack, history };
  }

  it('pushes a route once, even on a double tap, and resolves when it is popped', async () => {
    const { stack, history } = homeStack();
    const first = toNamed('/home/setting');
    const second = toNamed('/home/setting');
    expect(first).toBeInstanceOf(Promise);
    expect(second).toBeUndefined();
    await vi.waitFor(() => expect(stack.currentPath()).toBe('/home/setting'));
    await vi.waitFor(() => expect(history.entries()).toEqual(['/home', '/home/setting']));
    expect(toNamed('/home/setting')).toBeUndefined();

    let popped = false;
    void first?.then(() => (popped = true));
    await nextTick();
    expect(popped).toBe(false);
    goBack();
    await vi.waitFor(() => expect(popped).toBe(true));
    expect(stack.currentPath()).toBe('/home');
    expect(history.current()).toBe('/home');
  });

  it('pops a pushed route when the history goes back, and pushes nothing it does not know', async () => {
    const { stack, history } = homeStack();
    expect(toNamed('/home/unknown')).toBeUndefined();
    const closed = toNamed('/home/setting');
    await vi.waitFor(() => expect(history.current()).toBe('/home/setting'));
    history.back();
    await closed;
    expect(stack.currentPath()).toBe('/home');
    // The initial route stays at the bottom.
    goBack();
    await nextTick();
    expect(stack.currentPath()).toBe('/home');
    expect(history.current()).toBe('/home');
  });

  it('gives up a push whose page cannot be fetched, so that the next tap tries again', async () => {
    let fails = true;
    const history = memoryHistory();
    const stack = new RouteStack(
      flattenRoutes([
        {
          path: '/home',
          page: () => Empty,
          children: [
            {
              path: '/setting',
              page: () => (fails ? Promise.reject(new Error('offline')) : Promise.resolve(Empty)),
            },
          ],
        },
      ]),
      '/home',
      history,
    );
    setRootNavigator(stack);
    await toNamed('/home/setting');
    expect(stack.currentPath()).toBe('/home');
    expect(history.entries()).toEqual(['/home']);
    fails = false;
    void toNamed('/home/setting');
    await vi.waitFor(() => expect(history.current()).toBe('/home/setting'));
  });
});

describe('notices', () => {
  it('shows queued notices one after another', async () => {
    const events: string[] = [];
    const done: Array<() => void> = [];
    setSnackBarPresenter(async ({ message }) => {
      events.push(`show ${message}`);
      await new Promise<void>((resolve) => done.push(resolve));
      events.push(`gone ${message}`);
    });
    enqueueSnackBar('Copied');
    enqueueSnackBar('Copied');
    await vi.waitFor(() => expect(done).toHaveLength(1));
    expect(events).toEqual(['show Copied']);
    done[0]?.();
    await vi.waitFor(() => expect(done).toHaveLength(2));
    done[1]?.();
    await vi.waitFor(() =>
      expect(events).toEqual(['show Copied', 'gone Copied', 'show Copied', 'gone Copied']),
    );
    setSnackBarPresenter(undefined);
  });

  it('lets the newest notice with a button replace one shown or waiting, never a plain one', async () => {
    const events: string[] = [];
    const done: Array<() => void> = [];
    const gone = () => done.shift()?.();
    setSnackBarPresenter(
      async ({ message, action }) => {
        events.push(`show ${message}${action ? ` [${action.label}]` : ''}`);
        await new Promise<void>((resolve) => done.push(resolve));
      },
      () => {
        events.push('dismissed');
        gone();
      },
    );
    const undo = { label: 'Undo', onPressed: () => undefined };
    enqueueSnackBar({ message: 'Deleted 1', action: undo });
    await vi.waitFor(() => expect(done).toHaveLength(1));
    enqueueSnackBar('Copied');
    enqueueSnackBar({ message: 'Deleted 2', action: undo });
    await vi.waitFor(() => expect(events).toContain('show Copied'));
    enqueueSnackBar({ message: 'Deleted 3', action: undo });
    gone();
    await vi.waitFor(() => expect(events.at(-1)).toBe('show Deleted 3 [Undo]'));
    gone();
    expect(events).toEqual([
      'show Deleted 1 [Undo]',
      'dismissed',
      'show Copied',
      'show Deleted 3 [Undo]',
    ]);
    setSnackBarPresenter(undefined);
  });
});
