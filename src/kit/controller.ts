import { getCurrentInstance, onUnmounted } from 'vue';
import { single } from './single.ts';

/** Base of the app's controllers: the registry runs `onInit` once, on first registration. */
export abstract class Controller {
  onInit(): void {}
}

type ControllerType<T extends Controller> = abstract new (...args: never[]) => T;

/** The process's registry: at most one controller per type. */
const theRegistry = single(() => new Map<ControllerType<Controller>, Controller>());

/**
 * Returns the registered controller of `type`, or registers the one `create` makes and starts it.
 * A controller first registered while a page (a route's view) is being built belongs to that
 * page and is deleted when the page is removed.
 */
export function put<T extends Controller>(type: ControllerType<T>, create: () => T): T {
  const registry = theRegistry();
  const existing = registry.get(type);
  if (existing) return existing as T;
  const controller = create();
  registry.set(type, controller);
  if (getCurrentInstance()) onUnmounted(() => remove(type));
  controller.onInit();
  return controller;
}

export function find<T extends Controller>(type: ControllerType<T>): T | undefined {
  return theRegistry().get(type) as T | undefined;
}

export function remove<T extends Controller>(type: ControllerType<T>): void {
  theRegistry().delete(type);
}
