import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type RefreshControlProps, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/ui/icons';
import { Palette } from '@/constants/palette';
import { PULL_MAX, PULL_TRIGGER, pullOffset, pullTriggers } from './pull-refresh-shared';

const colors = Palette.light;

/** Whether any element from `target` up to `root` is scrolled away from its top. */
function scrolledDown(target: EventTarget | null, root: HTMLElement): boolean {
  for (let node = target as HTMLElement | null; node && node !== root; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return root.scrollTop > 0;
}

type Props = RefreshControlProps & { children?: ReactNode };

/**
 * Pull-to-refresh in the browser. The browser has no control of its own, and the list hands its
 * scroll view to this one as its child: it follows a finger that touches the list while it is
 * at its top and moves down, and a pull far enough starts the refresh. A pull that begins on a
 * list scrolled down, or that goes sideways, stays the browser's own scroll.
 */
export function PullRefresh({
  refreshing,
  onRefresh,
  enabled = true,
  style,
  children,
  testID,
}: Props) {
  const root = useRef<View>(null);
  const [offset, setOffset] = useState(0);
  const latest = useRef({ onRefresh, refreshing, enabled });
  useEffect(() => {
    latest.current = { onRefresh, refreshing, enabled };
  });

  useEffect(() => {
    const element = root.current as unknown as HTMLElement | null;
    if (!element || typeof element.addEventListener !== 'function') return;
    let start: { x: number; y: number } | null = null;
    let travel = 0;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      const { refreshing: busy, enabled: on } = latest.current;
      start =
        touch && event.touches.length === 1 && on && !busy && !scrolledDown(event.target, element)
          ? { x: touch.clientX, y: touch.clientY }
          : null;
      travel = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const down = touch.clientY - start.y;
      const across = Math.abs(touch.clientX - start.x);
      if (across > Math.abs(down) && travel === 0) {
        start = null;
        return;
      }
      travel = down;
      setOffset(pullOffset(down));
    };
    const onEnd = () => {
      if (start && pullTriggers(travel)) latest.current.onRefresh?.();
      start = null;
      travel = 0;
      setOffset(0);
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refreshing ? PULL_TRIGGER / 2 : offset;
  const ready = offset >= PULL_TRIGGER / 2 && !refreshing;
  return (
    <View ref={root} style={[styles.root, style]} testID={testID}>
      {children}
      {refreshing || offset > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: shown - 8 }] }]}
          testID="pull-refresh-indicator"
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={colors.primary} />
          ) : (
            <Ionicons
              name="arrow-down"
              size={20}
              color={colors.primary}
              style={{
                opacity: Math.min(1, offset / (PULL_TRIGGER / 2)),
                transform: [{ rotate: ready ? '180deg' : `${(offset / PULL_MAX) * 180}deg` }],
              }}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { position: 'relative', overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
