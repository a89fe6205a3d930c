import { getCurrentScope, onScopeDispose } from 'vue';

/**
 * Ties a listener's removal to the component (or effect scope) being set up, if any: the listener
 * goes when the scope is disposed. Returns `remove`, for callers that end it earlier.
 */
export function removedWithScope(remove: () => void): () => void {
  if (getCurrentScope()) onScopeDispose(remove);
  return remove;
}
