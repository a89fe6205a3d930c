import type { Component } from 'vue';
import { debugPrint } from './log.ts';
import type { RootNavigator } from './navigation.ts';

/** Gives a route's page: at once, or once its code has been fetched. */
export type PageSource = () => Component | Promise<Component | { default: Component }>;

/** A route of the app, declared as a tree: a child's path is its parent's path plus its own. */
export interface AppRoute {
  path: string;
  page: PageSource;
  children?: AppRoute[];
}

/** Full paths and the page each builds. */
export function flattenRoutes(routes: readonly AppRoute[], parent = ''): Map<string, PageSource> {
  const table = new Map<string, PageSource>();
  for (const route of routes) {
    const path = parent + route.path;
    table.set(path, route.page);
    for (const [childPath, page] of flattenRoutes(route.children ?? [], path)) {
      table.set(childPath, page);
    }
  }
  return table;
}

/**
 * The session history the stack keeps in step with: the browser's (the address bar, the back
 * button, Android's back key) or a list in memory. Depth 0 is the initial route.
 */
export interface RouteHistory {
  /** Makes the current entry the initial route's. */
  start(path: string): void;
  push(path: string, depth: number): void;
  /** Goes one entry back; the history reports the entry it arrives at through `listen`. */
  back(): void;
  listen(arrived: (depth: number, path: string) => void): void;
}

/** Where the pages are shown: the toolkit's navigation element, with its transitions. */
export interface PageHost {
  /** Shows a new page on top; `removed` is called once it has gone, however it went. */
  show(page: Component, removed: () => void): Promise<void>;
  /** Takes the top page away with the back transition. */
  hide(): void;
}

interface Entry {
  path: string;
  /** Resolves the entry's completion. */
  closed: () => void;
  /** The session history has an entry for it (not yet while its page's code loads). */
  recorded: boolean;
}

async function pageOf(source: PageSource): Promise<Component> {
  const page = await source();
  return typeof page === 'object' && 'default' in page ? (page.default as Component) : page;
}

/**
 * The root navigator: a stack of routes over a page host, kept in step with the session history.
 * The initial route stays at the bottom; a pushed route is removed by the back action, by the
 * history going back, or by the host itself (the back swipe), and its completion resolves then.
 */
export class RouteStack implements RootNavigator {
  readonly #routes: Map<string, PageSource>;
  readonly #history: RouteHistory;
  readonly #host: PageHost | undefined;
  readonly #entries: Entry[];
  /** The page whose back step the history is taking. */
  #leaving: Entry | undefined;

  constructor(
    routes: Map<string, PageSource>,
    initial: string,
    history: RouteHistory,
    host?: PageHost,
  ) {
    this.#routes = routes;
    this.#history = history;
    this.#host = host;
    this.#entries = [{ path: initial, closed: () => undefined, recorded: true }];
    history.start(initial);
    history.listen((depth, path) => this.#arrived(depth, path));
  }

  currentPath(): string {
    return this.#top().path;
  }

  /** Pushes a route of the table; resolves when it is removed again. */
  push(path: string): Promise<void> | undefined {
    const source = this.#routes.get(path);
    if (source === undefined) return undefined;
    return new Promise<void>((resolve) => {
      const entry: Entry = { path, closed: resolve, recorded: false };
      this.#entries.push(entry);
      void this.#show(entry, source);
    });
  }

  back(): void {
    const top = this.#top();
    if (this.#entries.length === 1) return;
    // A second tap on back while the page is already leaving would leave the app itself.
    if (this.#leaving === top) return;
    if (top.recorded) {
      this.#leaving = top;
      this.#history.back();
    } else {
      // Its page is still loading: it is simply not shown.
      this.#drop(top);
      top.closed();
    }
  }

  #top(): Entry {
    const top = this.#entries[this.#entries.length - 1];
    if (!top) throw new Error('The route stack is empty');
    return top;
  }

  async #show(entry: Entry, source: PageSource): Promise<void> {
    let page: Component;
    try {
      page = await pageOf(source);
    } catch (error) {
      // The page's code could not be fetched: nothing was pushed, the next tap tries again.
      debugPrint(error);
      this.#drop(entry);
      entry.closed();
      return;
    }
    // Popped while its code loaded (its completion has resolved then).
    if (!this.#entries.includes(entry)) return;
    if (!entry.recorded) {
      this.#history.push(entry.path, this.#entries.indexOf(entry));
      entry.recorded = true;
    }
    if (!this.#host) return;
    try {
      await this.#host.show(page, () => {
        // Removed by the host on its own (the back swipe): the history follows.
        if (this.#drop(entry)) this.#history.back();
        entry.closed();
      });
    } catch (error) {
      // Not shown after all (the navigation element's code could not be fetched).
      debugPrint(error);
      if (this.#drop(entry)) this.#history.back();
      entry.closed();
    }
  }

  /** Takes `entry` off the stack; false when it was no longer on it. */
  #drop(entry: Entry): boolean {
    const index = this.#entries.indexOf(entry);
    if (index <= 0) return false;
    this.#entries.splice(index, 1);
    return true;
  }

  /** The history arrived at the entry of `depth`: routes above it go, a route ahead is pushed. */
  #arrived(depth: number, path: string): void {
    this.#leaving = undefined;
    while (this.#entries.length - 1 > depth) {
      const top = this.#top();
      this.#entries.pop();
      // A shown page completes once the host has taken it away.
      if (this.#host && top.recorded) this.#host.hide();
      else top.closed();
    }
    const source = this.#routes.get(path);
    if (depth === this.#entries.length && source !== undefined && path !== this.currentPath()) {
      // Forward again to a route that was popped: shown anew, nobody waits for it.
      const entry: Entry = { path, closed: () => undefined, recorded: true };
      this.#entries.push(entry);
      void this.#show(entry, source);
    }
  }
}
