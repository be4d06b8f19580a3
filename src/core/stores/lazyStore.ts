import type { StoreApi, UseBoundStore } from 'zustand';

/**
 * A global store that is created when it is first used rather than at import, so that importing a
 * module never reaches storage or a native module; tests inject their doubles before first use.
 */
export function lazyStore<S>(create: () => UseBoundStore<StoreApi<S>>): UseBoundStore<StoreApi<S>> {
  let store: UseBoundStore<StoreApi<S>> | null = null;
  const instance = () => {
    store ??= create();
    return store;
  };
  const hook = (<U>(selector?: (state: S) => U) => (selector ? instance()(selector) : instance()())) as UseBoundStore<
    StoreApi<S>
  >;
  hook.getState = () => instance().getState();
  hook.getInitialState = () => instance().getInitialState();
  hook.setState = ((...args: Parameters<StoreApi<S>['setState']>) =>
    instance().setState(...args)) as StoreApi<S>['setState'];
  hook.subscribe = (listener) => instance().subscribe(listener);
  return hook;
}
