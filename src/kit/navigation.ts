import type { S } from '../generated/l10n.ts';

/** What controllers may reach of the screen without a view at hand. */
export interface UiContext {
  /** The message accessor of the current UI locale. */
  readonly messages: S;
  /** Drops the keyboard focus, whichever control holds it. */
  unfocusAll(): void;
}

/** The app's one stack of named routes (see route_stack.ts). */
export interface RootNavigator {
  /** The route on top of the stack, or being pushed onto it. */
  currentPath(): string;
  /** Pushes a named route; resolves when it is popped again. Nothing for an unknown route. */
  push(path: string): Promise<void> | undefined;
  /** Pops the route on top, with the back transition; the initial route stays. */
  back(): void;
}

let rootNavigator: RootNavigator | undefined;
let uiContext: UiContext | undefined;

export function setRootNavigator(navigator: RootNavigator | undefined): void {
  rootNavigator = navigator;
}

export function setUiContext(context: UiContext | undefined): void {
  uiContext = context;
}

/** The current navigation context, or nothing when no shell is running. */
export function currentContext(): UiContext | undefined {
  return uiContext;
}

/**
 * Pushes the named route unless it is already the current one (or is being pushed). The returned
 * promise resolves when the pushed route is popped again; nothing is returned when nothing was
 * pushed.
 */
export function toNamed(path: string): Promise<void> | undefined {
  const navigator = rootNavigator;
  if (!navigator || navigator.currentPath() === path) return undefined;
  return navigator.push(path);
}

/** The back action of a pushed page. */
export function goBack(): void {
  rootNavigator?.back();
}
