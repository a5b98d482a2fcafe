// Components whose module the web app downloads when they are first drawn (deferred-views.web.tsx,
// deferred-screens.web.tsx): a split point of the web build for each.
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '@/constants/palette';

/**
 * A lazily loaded component whose module can be asked for before it is drawn. A failed download
 * (the connection dropped) is not remembered: the next drawing, after the route's retry, asks
 * again.
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const prefetch = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = null;
        view = lazy(prefetch);
        throw error;
      },
    );
    return loading;
  };
  let view = lazy(prefetch);
  return {
    get View() {
      return view;
    },
    prefetch,
  };
}

/**
 * A route's screen, downloaded when the route is first drawn. The screen's place stays in the
 * page's background colour meanwhile; a failed download reaches the route's error boundary,
 * whose retry asks again.
 */
export function deferredScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const screen = deferred(() => load().then((module) => module.default));
  return function DeferredScreen() {
    return (
      <Suspense fallback={<View style={styles.pending} />}>
        <screen.View />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  pending: { flex: 1, backgroundColor: Palette.light.background },
});
