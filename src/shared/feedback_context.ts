/**
 * The last screen the user looked at inside the shell, read by the feedback form.
 * Lives for the process and survives sign-out on purpose: it describes the device's last screen.
 */
class FeedbackLocation {
  private recorded = '';

  /** The recorded path, "" before any shell page was shown. */
  get lastPath(): string {
    return this.recorded;
  }

  /** Records a visited location; More and the feedback page keep the screen the user came from. */
  track(location: string): void {
    if (location === '/more' || location === '/feedback') return;
    const cut = location.search(/[?#]/);
    this.recorded = cut < 0 ? location : location.slice(0, cut);
  }
}

export const FeedbackContext = new FeedbackLocation();
