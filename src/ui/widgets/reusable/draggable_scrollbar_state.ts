import { Animated, type NativeScrollEvent, PanResponder, type PanResponderInstance } from 'react-native';

import { AnimationDriver } from './animation_driver';

export interface DraggableScrollbarSettings {
  readonly heightScrollThumb: number;
  /** Delay before the thumb hides after the last scroll or drag, in milliseconds. */
  readonly scrollbarTimeToFade: number;
  /** Called with the list offset while the thumb is dragged (only when a label is wanted). */
  readonly onDragOffset?: (viewOffset: number) => void;
}

/** How the scrollbar moves its list. */
export type JumpTo = (offset: number) => void;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * The scrollbar's moving parts, outside React: offsets, the show/hide drivers, the fade
 * timer and the thumb's drag gesture. The component renders from it; per-frame changes
 * go straight to animated values, so scrolling never re-renders the list.
 */
export class DraggableScrollbarState {
  /** Distance of the thumb from the top of the area. */
  barOffset = 0;
  /** Scroll offset of the list that the thumb stands for. */
  viewOffset = 0;
  isDragInProcess = false;
  readonly thumbAnimationController: AnimationDriver;
  readonly labelAnimationController: AnimationDriver;
  /** `barOffset`, for the thumb's position. */
  readonly barOffsetValue = new Animated.Value(0);
  readonly panResponder: PanResponderInstance;

  private fadeoutTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  private areaHeight = 0;
  private viewportHeight = 0;
  private contentHeight = 0;
  /** The list's offset as last seen, or as set by the scrollbar's own jump. */
  private listOffset = 0;
  private jumpTo: JumpTo | undefined;

  constructor(
    animationDurationMs: number,
    private settings: DraggableScrollbarSettings,
  ) {
    this.thumbAnimationController = new AnimationDriver(animationDurationMs);
    this.labelAnimationController = new AnimationDriver(animationDurationMs);
    this.panResponder = this.createPanResponder();
  }

  configure(settings: DraggableScrollbarSettings): void {
    this.settings = settings;
  }

  attachList(jumpTo: JumpTo | undefined): void {
    this.jumpTo = jumpTo;
  }

  setAreaHeight(height: number): void {
    this.areaHeight = height;
  }

  setViewportHeight(height: number): void {
    this.viewportHeight = height;
  }

  setContentHeight(height: number): void {
    this.contentHeight = height;
  }

  /** The largest `barOffset`. */
  get barMaxScrollExtent(): number {
    return this.areaHeight - this.settings.heightScrollThumb;
  }

  get viewMaxScrollExtent(): number {
    return Math.max(0, this.contentHeight - this.viewportHeight);
  }

  /** Follows one scroll event of the list. */
  changePosition(event: NativeScrollEvent): void {
    this.contentHeight = event.contentSize.height;
    this.viewportHeight = event.layoutMeasurement.height;
    // While the thumb is dragged the scrollbar itself moves the list; the events of its
    // jumps arrive late and would only pull the drag back to an older position.
    if (this.isDragInProcess) return;
    const viewMax = this.viewMaxScrollExtent;
    const y = event.contentOffset.y;
    // The list's own position, kept in range: a bounce past either end counts as an
    // overscroll and moves neither the thumb nor the offset it stands for, so the thumb
    // cannot drift away from the list.
    const offset = clamp(y, 0, viewMax);
    const delta = offset - this.listOffset;
    const overscroll = y < 0 || y > viewMax;
    this.listOffset = offset;
    if (delta === 0 && !overscroll) return;
    if (delta !== 0) {
      const barMax = this.barMaxScrollExtent;
      // A list that does not scroll or an area no taller than the thumb has no proportion;
      // the thumb then stays where it is.
      const ratio = viewMax > 0 && barMax > 0 ? barMax / viewMax : 0;
      this.setBarOffset(clamp(this.barOffset + delta * ratio, 0, Math.max(0, barMax)));
      this.viewOffset = clamp(this.viewOffset + delta, 0, viewMax);
    }
    this.showThumb();
    this.cancelFadeoutTimer();
    this.startFadeoutTimer();
  }

  onVerticalDragStart(): void {
    this.isDragInProcess = true;
    this.labelAnimationController.forward();
    this.cancelFadeoutTimer();
  }

  /** `dy`: the finger's vertical movement since the last update. */
  onVerticalDragUpdate(dy: number): void {
    this.showThumb();
    if (!this.isDragInProcess) return;
    const barMax = this.barMaxScrollExtent;
    const viewMax = this.viewMaxScrollExtent;
    this.setBarOffset(clamp(this.barOffset + dy, 0, Math.max(0, barMax)));
    const ratio = viewMax > 0 && barMax > 0 ? viewMax / barMax : 0;
    this.viewOffset = clamp(this.listOffset + dy * ratio, 0, viewMax);
    // The jump's scroll event arrives later; recording the new offset now keeps that event
    // from moving the thumb a second time.
    this.listOffset = this.viewOffset;
    this.jumpTo?.(this.viewOffset);
    this.settings.onDragOffset?.(this.viewOffset);
  }

  onVerticalDragEnd(): void {
    this.startFadeoutTimer();
    this.isDragInProcess = false;
  }

  dispose(): void {
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
    this.fadeoutTimer = undefined;
    this.thumbAnimationController.dispose();
    this.labelAnimationController.dispose();
    this.jumpTo = undefined;
  }

  private setBarOffset(value: number): void {
    this.barOffset = value;
    this.barOffsetValue.setValue(value);
  }

  private showThumb(): void {
    if (this.thumbAnimationController.status !== 'forward') this.thumbAnimationController.forward();
  }

  private startFadeoutTimer(): void {
    const timer = setTimeout(() => {
      this.pendingTimers.delete(timer);
      if (this.fadeoutTimer === timer) this.fadeoutTimer = undefined;
      this.thumbAnimationController.reverse();
      this.labelAnimationController.reverse();
    }, this.settings.scrollbarTimeToFade);
    this.pendingTimers.add(timer);
    this.fadeoutTimer = timer;
  }

  private cancelFadeoutTimer(): void {
    const timer = this.fadeoutTimer;
    if (timer === undefined) return;
    clearTimeout(timer);
    this.pendingTimers.delete(timer);
    this.fadeoutTimer = undefined;
  }

  private createPanResponder(): PanResponderInstance {
    let dragging = false;
    let lastDy = 0;
    const finish = () => {
      if (dragging) this.onVerticalDragEnd();
      dragging = false;
    };
    return PanResponder.create({
      // Claimed on touch, and never handed over, so that an enclosing scroll view does not
      // take the drag away from the thumb.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        dragging = false;
        lastDy = 0;
      },
      onPanResponderMove: (_event, gesture) => {
        const dy = gesture.dy - lastDy;
        lastDy = gesture.dy;
        // A drag begins with the finger's first movement: a tap on the thumb is no drag.
        if (!dragging) {
          if (dy === 0) return;
          dragging = true;
          this.onVerticalDragStart();
        }
        this.onVerticalDragUpdate(dy);
      },
      onPanResponderRelease: finish,
      onPanResponderTerminate: finish,
    });
  }
}
