import {
  NavigationContext,
  NavigationRouteContext,
  type NavigationProp,
  type ParamListBase,
} from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import { useInFront } from '@/components/changes/change-marks';
import { FOCUS_PARAM } from '@/lib/focus-param';

/** How many times a row the list has not placed yet is looked for again. */
const MAX_TRIES = 12;
const RETRY_MS = 60;

/** A route parameter's text, trimmed: the first of several, and empty when there is none. */
export function paramText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first.trim() : '';
}

type Handlers = {
  onContentSizeChange: (width: number, height: number) => void;
  onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => void;
};

/**
 * Opens a list on the record its route names (`focus`, the key the list of changes knows the
 * record by): once the rows are laid out and the screen is in front, the list scrolls so the
 * row stands near the top. Each request is carried out once and then taken off the route, so
 * a return to the screen keeps the traveller's own scroll position.
 */
export function useRecordFocus<Row>(
  list: RefObject<FlatList<Row> | null>,
  rows: readonly Row[],
  keyOf: (row: Row) => string | undefined,
  scrollTo?: (index: number) => void,
): Handlers {
  const navigation = useContext(NavigationContext) as NavigationProp<ParamListBase> | undefined;
  const route = useContext(NavigationRouteContext);
  const focus = paramText((route?.params as Record<string, unknown> | undefined)?.[FOCUS_PARAM]);
  const [height, setHeight] = useState(0);
  // Drawn outside a navigator (a screen on its own) the screen counts as in front, and, with no
  // route, asks for no record.
  const inFront = useInFront();
  const tries = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const scroll = useCallback(
    (index: number) => {
      if (scrollTo) scrollTo(index);
      else list.current?.scrollToIndex({ index, animated: true, viewPosition: 0.1 });
    },
    [list, scrollTo],
  );

  useEffect(() => {
    if (focus === '' || !inFront || height <= 0) return;
    const index = rows.findIndex((row) => keyOf(row) === focus);
    // The record may come with the next answer of the server; the request waits for it.
    if (index < 0) return;
    tries.current = 0;
    scroll(index);
    navigation?.setParams({ [FOCUS_PARAM]: undefined });
  }, [focus, inFront, height, rows, keyOf, scroll, navigation]);

  return {
    onContentSizeChange: useCallback((_width: number, next: number) => setHeight(next), []),
    // A row far down has no position until the rows before it are drawn: go where the average
    // row height suggests, and try again once they are.
    onScrollToIndexFailed: useCallback(
      (info: { index: number; averageItemLength: number }) => {
        if (tries.current >= MAX_TRIES) return;
        tries.current += 1;
        list.current?.scrollToOffset({
          offset: Math.max(0, info.averageItemLength * info.index),
          animated: false,
        });
        clearTimeout(timer.current);
        timer.current = setTimeout(() => scroll(info.index), RETRY_MS);
      },
      [list, scroll],
    ),
  };
}
