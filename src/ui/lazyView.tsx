import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

/**
 * A view whose module loads when it first renders (or on `preload()`), so its code and library
 * stay out of what loads before the first screen. Until it is there (a moment on the web, a tick
 * on the phones) `fallback`, given the same props, holds its place.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P) => ReactNode,
): { View: ComponentType<P>; preload: () => void } {
  const Loaded = lazy(() => load().then((component) => ({ default: component })));
  function LazyView(props: P) {
    return (
      <Suspense fallback={fallback(props)}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return {
    View: LazyView,
    preload: () => {
      load().catch(() => undefined);
    },
  };
}
