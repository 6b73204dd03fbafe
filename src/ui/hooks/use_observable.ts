import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { errorText, print } from '../../core/log';

/** What a stream has delivered so far: nothing yet, or its latest value. */
type Latest<T> = { readonly value: T } | undefined;

interface ObservableStore<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): Latest<T>;
}

function observableStore<T>(source: Observable<T>): ObservableStore<T> {
  let latest: Latest<T>;
  let peeked = false;
  const take = (value: T) => {
    // The same value again (a replay on subscribe) keeps the snapshot, so it causes no render.
    if (latest === undefined || !Object.is(latest.value, value)) latest = { value };
  };
  return {
    subscribe(onChange) {
      const subscription = source.subscribe({
        next: (value) => {
          const before = latest;
          take(value);
          if (latest !== before) onChange();
        },
        error: (error: unknown) => print(`stream failed: ${errorText(error)}`),
      });
      return () => subscription.unsubscribe();
    },
    getSnapshot() {
      // React asks for the snapshot before it subscribes. The view models' subjects replay
      // their latest value synchronously, so a look-in subscription gives the first render
      // the value instead of an empty frame.
      if (!peeked) {
        peeked = true;
        source.subscribe({ next: take, error: () => undefined }).unsubscribe();
      }
      return latest;
    },
  };
}

/**
 * The latest value of `source`, re-rendering on every new one; undefined until it delivers
 * (the view models' streams never carry undefined themselves). `source` must keep its
 * identity between renders: a view model's getter makes a new view on every call, so take
 * it once with useMemo.
 */
export function useObservable<T>(source: Observable<T>): T | undefined {
  const store = useMemo(() => observableStore(source), [source]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot)?.value;
}
