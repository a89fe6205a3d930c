import { ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue';

/** An observable value: observers are notified when it is assigned a different value. */
export type Obs<T> = Ref<T>;
/** An observable list: changed in place, observers notified by `refresh`. */
export type ObsList<T> = ShallowRef<T[]>;

export function obs<T>(value: T): Obs<T> {
  return ref(value) as Obs<T>;
}

export function obsList<T>(): ObsList<T> {
  return shallowRef<T[]>([]);
}

/** Notifies the observers of a list that was changed in place. */
export function refresh<T>(list: ObsList<T>): void {
  triggerRef(list);
}
