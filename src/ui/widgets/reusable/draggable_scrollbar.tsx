import { type ReactElement, type ReactNode, type Ref, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  type ColorValue,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { type DrivenAnimation } from './animation_driver';
import { DraggableScrollbarState } from './draggable_scrollbar_state';

/** Size limits of the label beside the thumb. */
export interface LabelConstraints {
  readonly minWidth?: number;
  readonly maxWidth?: number;
  readonly minHeight?: number;
  readonly maxHeight?: number;
}

/** Space around the thumb: one number for all sides, or per side. */
export type ThumbPadding = number | { readonly top?: number; readonly right?: number; readonly bottom?: number; readonly left?: number };

export interface ScrollThumbParams {
  readonly backgroundColor: ColorValue;
  readonly thumbAnimation: DrivenAnimation;
  readonly labelAnimation: DrivenAnimation;
  readonly height: number;
  readonly labelText?: string;
  readonly labelConstraints?: LabelConstraints;
  readonly alwaysVisibleScrollThumb: boolean;
  /** Test id of the thumb itself. */
  readonly thumbTestID?: string;
}

/** Builds the thumb, with its label when there is a label text. */
export type ScrollThumbBuilder = (params: ScrollThumbParams) => ReactElement;

/** What a parent may do with the list inside the scrollbar. */
export interface DraggableScrollbarHandle {
  scrollTo(offset: number, animated?: boolean): void;
}

export interface DraggableScrollbarProps {
  /** The list content; the scrollbar renders the vertical scroll view that holds it. */
  readonly children: ReactNode;
  readonly scrollThumbBuilder: ScrollThumbBuilder;
  readonly heightScrollThumb: number;
  /** Colour of the thumb and of its label. */
  readonly backgroundColor: ColorValue;
  readonly padding?: ThumbPadding;
  /** Length of the show and hide animations, in milliseconds. */
  readonly scrollbarAnimationDuration?: number;
  /** Delay before the thumb hides after the last scroll or drag, in milliseconds. */
  readonly scrollbarTimeToFade?: number;
  /** Label text for the list's scroll offset (in points); no label without it. */
  readonly labelTextBuilder?: (offset: number) => string;
  readonly labelConstraints?: LabelConstraints;
  /** Keeps the thumb on screen instead of fading it in and out. */
  readonly alwaysVisibleScrollThumb?: boolean;
  readonly scrollThumbTestID?: string;
  /** Handle for scrolling the list from outside. */
  readonly controller?: Ref<DraggableScrollbarHandle>;
  /** Called for every scroll event of the list, after the thumb has followed it. */
  readonly onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly style?: StyleProp<ViewStyle>;
  /** Test id of the whole scrollbar area. */
  readonly testID?: string;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly scrollViewTestID?: string;
  /** Further props of the scroll view (not its scroll handler or orientation). */
  readonly scrollViewProps?: Omit<ScrollViewProps, 'onScroll' | 'horizontal' | 'children' | 'style' | 'contentContainerStyle'>;
}

const defaultAnimationMs = 300;
const defaultTimeToFadeMs = 600;
const rrectThumbWidth = 7;
const labelDefaultSize = { width: 72, height: 28 } as const;

/**
 * The list with a thumb laid over its right edge. The thumb shows while the list scrolls,
 * fades out `scrollbarTimeToFade` after the last movement, and can be dragged: the list
 * follows the drag in proportion.
 */
function DraggableScrollbarBase(props: DraggableScrollbarProps): ReactElement {
  const {
    children,
    scrollThumbBuilder,
    heightScrollThumb,
    backgroundColor,
    padding = 0,
    scrollbarAnimationDuration = defaultAnimationMs,
    scrollbarTimeToFade = defaultTimeToFadeMs,
    labelTextBuilder,
    labelConstraints,
    alwaysVisibleScrollThumb = false,
    scrollThumbTestID,
    controller,
    onScroll,
    style,
    testID,
    contentContainerStyle,
    scrollViewTestID,
    scrollViewProps,
  } = props;

  const [labelText, setLabelText] = useState<string | undefined>(undefined);
  const [state] = useState(() => new DraggableScrollbarState(scrollbarAnimationDuration, { heightScrollThumb, scrollbarTimeToFade }));
  useEffect(() => {
    state.configure({
      heightScrollThumb,
      scrollbarTimeToFade,
      ...(labelTextBuilder !== undefined ? { onDragOffset: (offset: number) => setLabelText(labelTextBuilder(offset)) } : {}),
    });
  }, [state, heightScrollThumb, scrollbarTimeToFade, labelTextBuilder]);
  useEffect(() => () => state.dispose(), [state]);

  const scrollView = useRef<ScrollView>(null);
  useEffect(() => {
    state.attachList((offset) => scrollView.current?.scrollTo({ y: offset, animated: false }));
    return () => state.attachList(undefined);
  }, [state]);

  useImperativeHandle(
    controller,
    () => ({
      scrollTo(offset: number, animated = false) {
        scrollView.current?.scrollTo({ y: offset, animated });
      },
    }),
    [],
  );

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      state.changePosition(event.nativeEvent);
      onScroll?.(event);
    },
    [state, onScroll],
  );

  // The list is built only when its own inputs change, never for a move of the thumb.
  const list = useMemo(
    () => (
      <ScrollView
        nestedScrollEnabled
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        {...scrollViewProps}
        ref={scrollView}
        {...(scrollViewTestID !== undefined ? { testID: scrollViewTestID } : {})}
        style={styles.fill}
        contentContainerStyle={contentContainerStyle}
        onScroll={handleScroll}
        onLayout={(event) => {
          state.setViewportHeight(event.nativeEvent.layout.height);
          scrollViewProps?.onLayout?.(event);
        }}
        onContentSizeChange={(width, height) => {
          state.setContentHeight(height);
          scrollViewProps?.onContentSizeChange?.(width, height);
        }}
      >
        {children}
      </ScrollView>
    ),
    [state, children, contentContainerStyle, handleScroll, scrollViewProps, scrollViewTestID],
  );

  const thumb = scrollThumbBuilder({
    backgroundColor,
    thumbAnimation: state.thumbAnimationController,
    labelAnimation: state.labelAnimationController,
    height: heightScrollThumb,
    ...(labelTextBuilder !== undefined && labelText !== undefined ? { labelText } : {}),
    ...(labelConstraints !== undefined ? { labelConstraints } : {}),
    alwaysVisibleScrollThumb,
    ...(scrollThumbTestID !== undefined ? { thumbTestID: scrollThumbTestID } : {}),
  });

  return (
    <View {...(testID !== undefined ? { testID } : {})} style={[styles.fill, style]} onLayout={(event: LayoutChangeEvent) => state.setAreaHeight(event.nativeEvent.layout.height)}>
      <View style={styles.fill}>{list}</View>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Animated.View pointerEvents="box-none" style={[styles.thumbBox, paddingStyle(padding), { transform: [{ translateY: state.barOffsetValue }] }]}>
          <View {...state.panResponder.panHandlers}>{thumb}</View>
        </Animated.View>
      </View>
    </View>
  );
}

function paddingStyle(padding: ThumbPadding): ViewStyle {
  if (typeof padding === 'number') return { padding };
  return { paddingTop: padding.top ?? 0, paddingRight: padding.right ?? 0, paddingBottom: padding.bottom ?? 0, paddingLeft: padding.left ?? 0 };
}

export interface ScrollLabelProps {
  readonly labelAnimation: DrivenAnimation;
  readonly backgroundColor: ColorValue;
  /** The label text. */
  readonly children: ReactNode;
  readonly constraints?: LabelConstraints;
}

/** The label beside the thumb: a raised, rounded tag that fades with its animation. */
export function ScrollLabel({ labelAnimation, backgroundColor, children, constraints }: ScrollLabelProps): ReactElement {
  return (
    <Animated.View style={[styles.labelSpace, { opacity: labelAnimation.curved }]}>
      <View style={[styles.label, { backgroundColor }, constraints ?? labelDefaultSize]}>{children}</View>
    </Animated.View>
  );
}

export interface SlideFadeTransitionProps {
  readonly thumbAnimation: DrivenAnimation;
  readonly children: ReactNode;
}

/**
 * Shows its child faded in and slid in from the right (0.3 of its width) as the animation
 * runs to 1. At exactly 0 nothing is drawn, so nothing there takes a touch.
 */
export function SlideFadeTransition({ thumbAnimation, children }: SlideFadeTransitionProps): ReactElement | null {
  const subscribe = useCallback((onChange: () => void) => thumbAnimation.subscribe(onChange), [thumbAnimation]);
  const shown = useSyncExternalStore(subscribe, () => thumbAnimation.value !== 0);
  const [width, setWidth] = useState(0);
  const translateX = useMemo(() => thumbAnimation.curved.interpolate({ inputRange: [0, 1], outputRange: [0.3 * width, 0] }), [thumbAnimation, width]);
  if (!shown) return null;
  return (
    <Animated.View onLayout={(event) => setWidth(event.nativeEvent.layout.width)} style={{ opacity: thumbAnimation.curved, transform: [{ translateX }] }}>
      {children}
    </Animated.View>
  );
}

export interface ScrollThumbAndLabelParams {
  readonly thumb: ReactElement;
  readonly backgroundColor: ColorValue;
  readonly thumbAnimation: DrivenAnimation;
  readonly labelAnimation: DrivenAnimation;
  readonly labelText?: string;
  readonly labelConstraints?: LabelConstraints;
  readonly alwaysVisibleScrollThumb: boolean;
}

/** The thumb, with the label before it when there is a label text, sliding and fading in. */
export function buildScrollThumbAndLabel(params: ScrollThumbAndLabelParams): ReactElement {
  const { thumb, backgroundColor, thumbAnimation, labelAnimation, labelText, labelConstraints, alwaysVisibleScrollThumb } = params;
  const content =
    labelText === undefined ? (
      thumb
    ) : (
      <View style={styles.labelRow}>
        <ScrollLabel labelAnimation={labelAnimation} backgroundColor={backgroundColor} {...(labelConstraints !== undefined ? { constraints: labelConstraints } : {})}>
          <Text>{labelText}</Text>
        </ScrollLabel>
        {thumb}
      </View>
    );
  if (alwaysVisibleScrollThumb) return content;
  return <SlideFadeTransition thumbAnimation={thumbAnimation}>{content}</SlideFadeTransition>;
}

/** The rounded-rectangle thumb: flat, 7 wide, corner radius 7. */
export function thumbRRectBuilder(params: ScrollThumbParams): ReactElement {
  const thumb = <View testID={params.thumbTestID} style={[styles.rrectThumb, { height: params.height, backgroundColor: params.backgroundColor }]} />;
  return buildScrollThumbAndLabel({ thumb, ...params });
}

export type DraggableScrollbarRrectProps = Omit<DraggableScrollbarProps, 'scrollThumbBuilder'>;

/** The scrollbar with the rounded-rectangle thumb. */
function Rrect(props: DraggableScrollbarRrectProps): ReactElement {
  return <DraggableScrollbarBase {...props} scrollThumbBuilder={thumbRRectBuilder} />;
}

export const DraggableScrollbar = Object.assign(DraggableScrollbarBase, { Rrect });

const styles = StyleSheet.create({
  fill: { flex: 1 },
  thumbBox: { position: 'absolute', top: 0, right: 0, alignItems: 'flex-end' },
  rrectThumb: { width: rrectThumbWidth, borderRadius: 7 },
  labelRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  labelSpace: { marginRight: 12 },
  label: {
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.25)',
  },
});
