// The rating prompt: stars, the store and comment sections, the send of the rating and the
// record of the answer that keeps the prompt from coming back.
import type { AppContext } from '../core/AppContext';
import { saveDataCache } from '../core/DataCache';
import { Headers } from '../core/endpoints';
import { load } from '../core/load';
import { StateHolder } from '../core/StateHolder';
import { deviceDescription } from '../core/deviceDescription';
import { openStorePage } from './storePage';

const SAVE_DELAY_MS = 200;

export interface RatingPromptState {
  dialogVisible: boolean;
  showSkip: boolean;
  showAppStore: boolean;
  showInputBox: boolean;
  rating: number;
  feedback: string;
  isLoading: boolean;
  /** A closing button's work is under way; further presses are ignored. */
  saving: boolean;
}

export class RatingPromptController extends StateHolder<RatingPromptState> {
  constructor(
    private readonly ctx: AppContext,
    /** Told once the dialog has hidden itself. */
    private readonly onClosed: () => void = () => undefined,
  ) {
    super({
      dialogVisible: true,
      showSkip: true,
      showAppStore: false,
      showInputBox: false,
      rating: 0,
      feedback: '',
      isLoading: false,
      saving: false,
    });
  }

  dispose(): void {
    this.endState();
  }

  ratingCompleted(rating: number): void {
    if (!Number.isInteger(rating) || rating < 1 || rating > 5) return;
    const five = rating === 5;
    this.setState({ rating, showSkip: false, showAppStore: five, showInputBox: !five });
  }

  setFeedback(feedback: string): void {
    this.setState({ feedback });
  }

  /**
   * "Rate App": the platform's in-app review. Where there is none (a browser) or it
   * fails, the store page is opened instead, so the user can still rate; the answer
   * records whether they got there.
   */
  async rateApp(): Promise<void> {
    if (this.state.saving) return;
    // Held from here, so a second press opens no second review or store page.
    this.setState({ saving: true });
    const { platform, log } = this.ctx;
    let available = false;
    try {
      available = await platform.storeReview.isAvailable();
    } catch (error) {
      log.warn('RATING ERROR:', error);
    }
    if (available) {
      try {
        await platform.storeReview.requestReview();
        log.log('RATING: Success');
        await this.save(true);
        return;
      } catch (error) {
        log.warn('RATING ERROR:', error);
      }
    }
    await this.save(await openStorePage(this.ctx));
  }

  /** Every closing button ends here; presses while one is at work are ignored. */
  async saveFeedback(appstore: boolean): Promise<void> {
    if (this.state.saving) return;
    this.setState({ saving: true });
    await this.save(appstore);
  }

  private async save(appstore: boolean): Promise<void> {
    await this.ctx.platform.clock.sleep(SAVE_DELAY_MS);
    const { rating } = this.state;
    if (rating === 0) {
      await this.updateStorage(0, appstore);
      this.close();
      return;
    }
    this.setState({ isLoading: true });
    const sent = await this.send(rating, appstore);
    // The answer is recorded either way, so the prompt does not come back.
    await this.updateStorage(rating, appstore);
    if (!sent && this.state.feedback.trim() !== '') {
      // A typed comment would be lost with the dialog: let the user try again.
      this.setState({ isLoading: false, saving: false });
      this.ctx.alerts.show('NETWORK ERROR', 'Your feedback could not be sent.', [
        { text: 'Try Again', onPress: () => void this.saveFeedback(appstore) },
        { text: 'Close', onPress: () => this.close() },
      ]);
      return;
    }
    this.close();
  }

  private async send(rating: number, appstore: boolean): Promise<boolean> {
    const { ctx } = this;
    const body = JSON.stringify({ rating, appstore, feedback: this.state.feedback, ...(await deviceDescription(ctx)) });
    const answer = await load(
      ctx,
      { url: ctx.endpoints.backend.rating(), method: 'POST', headers: { ...Headers.backend }, body, label: 'rating' },
      (text) => text,
    );
    if (answer.ok) ctx.log.log('RATING:', answer.value);
    return answer.ok;
  }

  async updateStorage(rating: number, appstore: boolean): Promise<void> {
    const { globals, platform, log } = this.ctx;
    const review = globals.dataCache.settings.review;
    review.rating = rating;
    review.appstore = appstore;
    review.timestamp = new Date(platform.clock.now()).toISOString();
    log.log('settings', globals.dataCache.settings);
    await saveDataCache(this.ctx);
  }

  private close(): void {
    this.setState({ isLoading: false, dialogVisible: false, saving: false });
    this.onClosed();
  }
}
