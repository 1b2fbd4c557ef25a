// The play cycle of FrameAnimation: wait until every frame finished loading, then show
// one frame after the other, with a one-second pause between passes.
import { StateHolder } from '../core/StateHolder';
import type { Clock, TimerHandle } from '../platform/types';

export const PASS_PAUSE_MS = 1000;

export interface FrameAnimationState {
  loadingComplete: boolean;
  imageIndex: number;
  /** Frames finished loading, as a fraction of all frames. */
  downloadProgress: number;
}

export interface FrameAnimationOptions {
  frameCount: number;
  /** Passes to play; 0 or less plays without end. */
  animationRepeatCount: number;
  /** How long each frame shows, in milliseconds. */
  animationDuration: number;
}

export class FrameAnimationController extends StateHolder<FrameAnimationState> {
  private finished = new Set<number>();
  private budget = 0;
  private running = false;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly options: FrameAnimationOptions,
  ) {
    super({ loadingComplete: false, imageIndex: 0, downloadProgress: 0 });
  }

  /** Whether the cycle is still going (false once stopped or after the last pass). */
  get isRunning(): boolean {
    return this.running;
  }

  /** Starts from the first frame with nothing loaded, as when the view is shown anew. */
  initialSetup(): void {
    this.clearTimer();
    this.finished.clear();
    this.budget = this.options.animationRepeatCount;
    this.running = true;
    // Nothing to load and nothing to play.
    this.setState({ loadingComplete: this.options.frameCount === 0, imageIndex: 0, downloadProgress: 0 });
  }

  /** A frame finished loading, successfully or not; each frame counts once. */
  incrementCounter(index: number): void {
    if (!this.running || this.state.loadingComplete || this.finished.has(index)) return;
    this.finished.add(index);
    const count = this.finished.size;
    const total = this.options.frameCount;
    this.setState({ downloadProgress: count / total });
    if (count < total) return;
    this.setState({ loadingComplete: true });
    // The first frame gets its full turn before the cycle moves on.
    this.after(this.options.animationDuration, () => this.incrementImage());
  }

  private incrementImage(): void {
    if (!this.running) return;
    const next = this.state.imageIndex + 1;
    if (next < this.options.frameCount) {
      this.showAndContinue(next);
      return;
    }
    this.after(PASS_PAUSE_MS, () => {
      if (!this.running) return;
      if (this.budget === 1) {
        // The last pass ends on its last frame.
        this.running = false;
        return;
      }
      this.budget--;
      this.showAndContinue(0);
    });
  }

  private showAndContinue(index: number): void {
    this.setState({ imageIndex: index });
    this.after(this.options.animationDuration, () => this.incrementImage());
  }

  private after(ms: number, step: () => void): void {
    this.clearTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      step();
    }, ms);
  }

  private clearTimer(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** The view went away: the pending step ends the cycle. */
  stop(): void {
    this.running = false;
    this.clearTimer();
  }
}
