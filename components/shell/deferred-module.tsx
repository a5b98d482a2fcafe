// Components whose module the web app downloads when they are first drawn (deferred-views.web.tsx,
// deferred-screens.web.tsx): a split point of the web build for each.
//
// They do not suspend (React.lazy and Suspense): React holds back the content of a boundary that
// showed its placeholder until 300 ms after that placeholder was drawn, so each of these screens
// took at least 300 ms to appear after a press, even when its module had long arrived. Here the
// placeholder is ordinary state, replaced as soon as the module is there, and a component whose
// module is already there is drawn at once.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '@/constants/palette';

/** A component whose module is downloaded when it is first asked for. */
export type Deferred<P extends object> = {
  /** The component, once its module has arrived; null before. */
  loaded: () => ComponentType<P> | null;
  /**
   * Asks for the module, once, and gives the component. A failed download (the connection
   * dropped) is not remembered: the next call asks again.
   */
  prefetch: () => Promise<ComponentType<P>>;
};

export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): Deferred<P> {
  let component: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const prefetch = () => {
    loading ??= load().then(
      (arrived) => {
        component = arrived;
        return arrived;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return { loaded: () => component, prefetch };
}

/** How asking for a deferred component stands for the view that draws it. */
export type DeferredState<P extends object> = {
  /** The component, or null while its module is on its way. */
  Component: ComponentType<P> | null;
  /** Why the module could not be had; asked for again when the view is next drawn anew. */
  failure: { error: unknown } | null;
};

/** The component of `part`, asked for when the view is first drawn. */
export function useDeferred<P extends object>(part: Deferred<P>): DeferredState<P> {
  const [Component, setComponent] = useState<ComponentType<P> | null>(() => part.loaded());
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (Component) return;
    let live = true;
    part.prefetch().then(
      (arrived) => {
        // A component is a function, which a state setter would call as an update.
        if (live) setComponent(() => arrived);
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [Component, part]);
  return { Component, failure };
}

/**
 * A route's screen, downloaded when the route is first drawn. The screen's place stays in the
 * page's background colour meanwhile; a failed download reaches the route's error boundary,
 * whose retry asks again.
 */
export function deferredScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const screen = deferred(() => load().then((module) => module.default));
  return function DeferredScreen() {
    const { Component, failure } = useDeferred(screen);
    if (failure) throw failure.error;
    return Component ? <Component /> : <View style={styles.pending} />;
  };
}

const styles = StyleSheet.create({
  pending: { flex: 1, backgroundColor: Palette.light.background },
});
