import type { Clock } from './Clock.ts';
import type { Posts } from './Posts.ts';

/** Moves posts on with the clock, once every `tickMs`, from `start` until `stop`. */
export class Scheduler {
  private cancel: (() => void) | null = null;

  constructor(
    private readonly posts: Posts,
    private readonly clock: Clock,
    private readonly tickMs: number,
  ) {}

  start(): void {
    if (this.cancel) return;
    const tick = () => {
      try {
        this.posts.advance();
      } catch (error) {
        // One bad tick must not stop the clock; the next one tries again.
        console.error('scheduler tick failed:', error);
      }
      this.cancel = this.clock.later(this.tickMs, tick);
    };
    this.cancel = this.clock.later(this.tickMs, tick);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }
}
