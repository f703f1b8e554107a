import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { LoadingSpinner } from './LoadingScreen';

/** A screen whose code is fetched on its first showing, or before by `preload`. */
export type LazyScreen = (() => ReactElement) & {
  /** Fetches the screen's code once; a failed fetch is tried again on the next call. */
  preload: () => Promise<ComponentType>;
};

/**
 * A screen that the first view does not show, so that its code stays out of the start's bundle (`load` fetches
 * it: on the web a chunk). Until its code is there, the screen shows a spinner.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Screen() {
    const [Loaded, setLoaded] = useState<ComponentType | null>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let current = true;
      preload().then(
        (component) => {
          if (current) setLoaded(() => component);
        },
        () => {
          // Offline before the chunk came: the next showing tries again.
        },
      );
      return () => {
        current = false;
      };
    }, [Loaded]);
    if (Loaded === null) return <LoadingSpinner testID="screen-loading" />;
    return <Loaded />;
  }
  return Object.assign(Screen, { preload });
}
