import { Animated, Easing, type EasingFunction } from 'react-native';

/** The standard "fast out, slow in" easing: cubic Bézier (0.4, 0.0) to (0.2, 1.0). */
export const fastOutSlowIn: EasingFunction = Easing.bezier(0.4, 0.0, 0.2, 1.0);

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** What the pieces that an animation drives read of it. */
export interface DrivenAnimation {
  /** The curved value, 0 to 1, for styles. */
  readonly curved: Animated.AnimatedInterpolation<number>;
  /** The driver's present (linear) value; the curved value is 0 exactly when this is. */
  readonly value: number;
  /** Calls `listener` with the driver's value on every change; returns the unsubscribe. */
  subscribe(listener: (value: number) => void): () => void;
}

/**
 * A 0-to-1 animation driver that runs forwards or in reverse from wherever it stands, taking
 * the matching share of its full duration, with a curve laid over the linear progress.
 */
export class AnimationDriver implements DrivenAnimation {
  readonly curved: Animated.AnimatedInterpolation<number>;
  private readonly progress = new Animated.Value(0);
  private present = 0;
  private running: Animated.CompositeAnimation | undefined;
  private state: AnimationStatus = 'dismissed';

  constructor(
    private readonly durationMs: number,
    curve: EasingFunction = fastOutSlowIn,
  ) {
    this.progress.addListener(({ value }) => {
      this.present = value;
    });
    this.curved = this.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: curve });
  }

  get value(): number {
    return this.present;
  }

  get status(): AnimationStatus {
    return this.state;
  }

  subscribe(listener: (value: number) => void): () => void {
    const id = this.progress.addListener(({ value }) => listener(value));
    return () => this.progress.removeListener(id);
  }

  forward(): void {
    this.runTo(1, 'forward', 'completed');
  }

  reverse(): void {
    this.runTo(0, 'reverse', 'dismissed');
  }

  /** Stops any run; the driver stays where it is. */
  dispose(): void {
    const running = this.running;
    this.running = undefined;
    running?.stop();
  }

  private runTo(target: 0 | 1, moving: AnimationStatus, settled: AnimationStatus): void {
    const previous = this.running;
    this.running = undefined;
    previous?.stop();
    const duration = Math.abs(target - this.present) * this.durationMs;
    if (duration === 0) {
      this.state = settled;
      return;
    }
    this.state = moving;
    const animation = Animated.timing(this.progress, { toValue: target, duration, easing: Easing.linear, useNativeDriver: false });
    this.running = animation;
    animation.start(({ finished }) => {
      if (this.running !== animation) return;
      this.running = undefined;
      if (finished) this.state = settled;
    });
  }
}
