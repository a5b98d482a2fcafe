import { type Href, useRouter } from 'expo-router';
import {
  CommonActions,
  NavigationContext,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from 'expo-router/react-navigation';
import { useCallback, useContext } from 'react';

/** The tab of the More menu; its stack holds the screens that have no tab of their own. */
export const MORE_TAB = 'more';
/** The More stack's first page: its menu. */
export const MORE_MENU = 'index';

type Navigation = NavigationProp<ParamListBase>;
type Target = { pathname: string; params?: Record<string, string> };

// The More stack's state as its layout last saw it, by the key of the tab navigator that holds
// it: a page pushed over the tabs (the list of changes) can hold a second set of tabs.
const stacks = new Map<string, NavigationState>();

/** Called by the More stack's layout whenever its state changes, and with none as it goes. */
export function noteMoreStack(tabsKey: string, state: NavigationState | undefined): void {
  if (state) stacks.set(tabsKey, state);
  else stacks.delete(tabsKey);
}

/** The state of the More stack held by a tab navigator, when it has been drawn. */
export function moreStackOf(tabsKey: string): NavigationState | undefined {
  return stacks.get(tabsKey);
}

/** The tab navigator that holds a screen, or undefined outside the tabs. */
function tabsAbove(navigation: Navigation | undefined): Navigation | undefined {
  for (let current = navigation; current; current = current.getParent()) {
    if (current.getState()?.type === 'tab') return current;
  }
  return undefined;
}

/** The More stack's screen a path names ("/more/maps" → "maps"), or undefined. */
export function moreScreenOf(pathname: string): string | undefined {
  const match = /^\/more\/([a-z][a-z-]*)$/.exec(pathname);
  return match?.[1] === MORE_MENU ? undefined : match?.[1];
}

/**
 * Opens a screen from a link on another tab, so that Back returns to the screen the link was
 * tapped on: the tabs step back through the tabs visited, and a screen of the More stack opens
 * as that stack's only page, with nothing of an earlier visit beneath it to step back to first.
 * Pressing the More tab brings its menu back (see the More stack's layout).
 */
export function useOpenAcrossTabs(): (target: Target | string) => void {
  const router = useRouter();
  // Outside a navigator (a screen drawn on its own) the link is an ordinary push.
  const navigation = useContext(NavigationContext) as Navigation | undefined;
  return useCallback(
    (target) => {
      const { pathname, params } = typeof target === 'string' ? { pathname: target } : target;
      const screen = moreScreenOf(pathname);
      const tabs = screen ? tabsAbove(navigation) : undefined;
      if (!screen || !tabs) {
        router.push(target as Href);
        return;
      }
      const stack = moreStackOf(tabs.getState().key);
      if (!stack) {
        // A stack not drawn yet opens with the screen as its only page.
        tabs.navigate(MORE_TAB, { screen, params });
        return;
      }
      tabs.dispatch({
        ...CommonActions.reset({ index: 0, routes: [{ name: screen, params }] }),
        target: stack.key,
      });
      tabs.navigate(MORE_TAB, {});
    },
    [navigation, router],
  );
}
