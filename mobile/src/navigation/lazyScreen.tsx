import { Suspense, use, type ComponentType } from 'react';
import { Loader } from '../components/Loader';

const everyLoad: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code is fetched the first time it is shown (or preloaded), so the web build's
 * first download carries only what the sign-in needs. A loader stands in while the code arrives;
 * once it is in, the screen renders at once, in the same tree, so nothing remounts.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each navigator passes its own props
export function lazyScreen<P extends object = any>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<ComponentType<P>> } {
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    if (!loading) {
      const started = load();
      // `use` reads a settled promise marked this way without suspending.
      void started.then((value) => Object.assign(started, { status: 'fulfilled', value }));
      loading = started;
    }
    return loading;
  };
  everyLoad.push(preload);

  function Loaded(props: P) {
    const Screen = use(preload());
    return <Screen {...props} />;
  }
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loader />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload });
}

/** Fetches the code of every lazy screen declared so far. */
export async function preloadLazyScreens(): Promise<void> {
  await Promise.all(everyLoad.map((load) => load()));
}
