import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, type RefreshControlProps, StyleSheet, View } from 'react-native';

// react-native-web's RefreshControl draws nothing and never calls onRefresh: a browser has no
// pull gesture of its own. This one gives the preview the phone's gesture with a pointer:
// press on the list while it is scrolled to its top, drag down past PULL_DISTANCE_PX and let
// go. The list (react-native-web's scroll element) is the first child, as ScrollView hands
// it over.

/** How far the list must be pulled down before letting go refreshes it. */
export const PULL_DISTANCE_PX = 64;
/** Movement below this stays a tap on whatever is under the pointer. */
const SLOP_PX = 8;
/** The spinner's travel while pulling, and where it rests while refreshing. */
const INDICATOR_TRAVEL_PX = 48;

interface Pull {
  readonly pointerId: number;
  readonly startY: number;
  distance: number;
  pulling: boolean;
}

export type PullRefreshControlProps = RefreshControlProps & { readonly children?: ReactNode };

export function PullRefreshControl({ refreshing, onRefresh, enabled = true, colors, tintColor, style, children }: PullRefreshControlProps): ReactElement {
  const hostRef = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  // The latest props, for listeners installed once.
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  useEffect(() => {
    // react-native-web renders a View as its DOM element and hands that over as the ref.
    const host = hostRef.current as unknown as HTMLElement | null;
    if (host === null) return undefined;
    let pull: Pull | undefined;
    let swallowClick = false;

    const atTop = (): boolean => (host.firstElementChild?.scrollTop ?? 0) <= 0;

    const end = (event: PointerEvent, release: boolean): void => {
      if (pull === undefined || event.pointerId !== pull.pointerId) return;
      const { pulling, distance } = pull;
      pull = undefined;
      setPulled(0);
      if (!pulling) return;
      if (host.hasPointerCapture(event.pointerId)) host.releasePointerCapture(event.pointerId);
      // The press that became a pull must not also tap the row it started on.
      swallowClick = true;
      setTimeout(() => (swallowClick = false), 0);
      document.getSelection()?.removeAllRanges();
      const { refreshing: busy, onRefresh: refresh, enabled: on } = latest.current;
      if (release && distance >= PULL_DISTANCE_PX && on && !busy) refresh?.();
    };

    const onDown = (event: PointerEvent): void => {
      if (!event.isPrimary || event.button !== 0 || !latest.current.enabled || !atTop()) return;
      pull = { pointerId: event.pointerId, startY: event.clientY, distance: 0, pulling: false };
    };
    const onMove = (event: PointerEvent): void => {
      if (pull === undefined || event.pointerId !== pull.pointerId) return;
      const distance = event.clientY - pull.startY;
      if (!pull.pulling) {
        // An upward drag, or a list scrolled meanwhile, is not a pull.
        if (distance < -SLOP_PX || !atTop()) {
          pull = undefined;
          return;
        }
        if (distance < SLOP_PX) return;
        pull.pulling = true;
        // From here the pull owns the pointer, so the release lands on the list, not a row.
        host.setPointerCapture(event.pointerId);
      }
      pull.distance = Math.max(0, distance);
      event.preventDefault();
      setPulled(Math.min(1, pull.distance / PULL_DISTANCE_PX));
    };
    const onUp = (event: PointerEvent): void => end(event, true);
    const onCancel = (event: PointerEvent): void => end(event, false);
    const onClick = (event: MouseEvent): void => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    host.addEventListener('pointerdown', onDown);
    host.addEventListener('pointermove', onMove);
    host.addEventListener('pointerup', onUp);
    host.addEventListener('pointercancel', onCancel);
    host.addEventListener('click', onClick, true);
    return () => {
      host.removeEventListener('pointerdown', onDown);
      host.removeEventListener('pointermove', onMove);
      host.removeEventListener('pointerup', onUp);
      host.removeEventListener('pointercancel', onCancel);
      host.removeEventListener('click', onClick, true);
    };
  }, []);

  const shown = refreshing ? 1 : pulled;
  const color = colors?.[0] ?? tintColor;
  return (
    <View ref={hostRef} style={style}>
      {children}
      {shown > 0 ? (
        <View pointerEvents="none" style={[styles.indicator, { opacity: shown, transform: [{ translateY: shown * INDICATOR_TRAVEL_PX }] }]}>
          <View style={styles.disc}>
            <ActivityIndicator color={color} accessibilityLabel={refreshing ? 'Actualizando' : 'Suelte para actualizar'} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: { position: 'absolute', top: -INDICATOR_TRAVEL_PX / 2, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.25)',
  },
});
