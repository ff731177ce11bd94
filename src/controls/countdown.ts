// The 60-second resend countdown of the SMS code senders.

export const COUNTDOWN_SECONDS = 60;

/**
 * A periodic one-second timer that works out from the clock how many seconds are left, so a WebView that slowed
 * its timers in the background still shows the right label on its next tick and ends 60 s after the tap.
 */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | undefined;
  private startedAt = 0;

  get running(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Starts the countdown unless one runs (then nothing happens and it returns false). `onTick` gets the seconds
   * left (59 at 1 s after the start, down to 1 at 59 s); `onEnd` runs at 60 s, after the timer has stopped.
   */
  start(onTick: (secondsLeft: number) => void, onEnd: () => void): boolean {
    if (this.timer !== undefined) return false;
    this.startedAt = Date.now();
    this.timer = setInterval(() => {
      const elapsed = Math.floor((Date.now() - this.startedAt) / 1000);
      const left = COUNTDOWN_SECONDS - elapsed;
      if (left <= 0) {
        this.stop();
        onEnd();
      } else if (left < COUNTDOWN_SECONDS) {
        onTick(left);
      }
    }, 1000);
    return true;
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** The code sender's label while it counts down, "59s" to "1s". */
export function countdownLabel(secondsLeft: number): string {
  return `${secondsLeft}s`;
}
