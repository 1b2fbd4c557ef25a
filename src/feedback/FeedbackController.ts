// The feedback form: its fields, the missing-fields check, the send with its outcome
// alerts, and the way to the app's store page.
import type { AppContext } from '../core/AppContext';
import { Headers } from '../core/endpoints';
import { load, statusOnly } from '../core/load';
import { StateHolder } from '../core/StateHolder';
import { deviceDescription } from '../core/deviceDescription';
import { openStorePage } from './storePage';

export const FEEDBACK_TYPES = ['General Feedback', 'Found a Bug'] as const;
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];

export const MISSING_FIELDS = 'Please enter your name, email and feedback before pressing submit';
const ALERT_DELAY_MS = 100;

export interface FeedbackState {
  selectedFeedbackTypeIndex: number;
  name: string;
  email: string;
  feedback: string;
  isLoading: boolean;
}

export interface FeedbackHooks {
  dismissKeyboard(): void;
}

const EMPTY_FORM = { selectedFeedbackTypeIndex: 0, name: '', email: '', feedback: '', isLoading: false };

export class FeedbackController extends StateHolder<FeedbackState> {
  private hooks: FeedbackHooks = { dismissKeyboard: () => undefined };

  constructor(private readonly ctx: AppContext) {
    super({ ...EMPTY_FORM });
  }

  attach(hooks: FeedbackHooks): void {
    this.hooks = hooks;
  }

  dispose(): void {
    this.endState();
  }

  /** On every focus and after a successful send: an empty form set to general feedback. */
  resetForm(): void {
    this.hooks.dismissKeyboard();
    this.setState({ ...EMPTY_FORM });
  }

  selectFeedbackType(index: number): void {
    if (index in FEEDBACK_TYPES) this.setState({ selectedFeedbackTypeIndex: index });
  }

  setName(name: string): void {
    this.setState({ name });
  }

  setEmail(email: string): void {
    this.setState({ email });
  }

  setFeedback(feedback: string): void {
    this.setState({ feedback });
  }

  /** The request body, fields in the order the backend reads them; the texts go as typed. */
  async requestBody(): Promise<string> {
    const { name, email, feedback, selectedFeedbackTypeIndex } = this.state;
    const feedbackType: FeedbackType = FEEDBACK_TYPES[selectedFeedbackTypeIndex] ?? FEEDBACK_TYPES[0];
    const device = { token: this.ctx.globals.token, ...(await deviceDescription(this.ctx)) };
    return JSON.stringify({ feedbackType, name, email, feedback, device });
  }

  private alertSoon(title: string, message: string): Promise<void> {
    return this.ctx.platform.clock.sleep(ALERT_DELAY_MS).then(() => void this.ctx.alerts.show(title, message));
  }

  async submitFeedback(): Promise<void> {
    // A press while a send is under way would send the same feedback twice.
    if (this.state.isLoading) return;
    const { name, email, feedback } = this.state;
    if ([name, email, feedback].some((text) => text.trim() === '')) {
      await this.alertSoon('', MISSING_FIELDS);
      return;
    }
    this.setState({ isLoading: true });
    const { ctx } = this;
    const sent = await load(
      ctx,
      { url: ctx.endpoints.backend.feedback(), method: 'POST', headers: { ...Headers.backend }, body: await this.requestBody(), label: 'feedback' },
      statusOnly,
    );
    if (sent.ok) {
      this.resetForm();
      await this.alertSoon('Feedback submitted', '');
    } else {
      // What was typed stays for another try.
      this.setState({ isLoading: false });
      await this.alertSoon('NETWORK ERROR', 'Please try again');
    }
  }

  /** "Rate App": straight to the store page; the in-app review is the rating prompt's. */
  async rateApp(): Promise<void> {
    await openStorePage(this.ctx);
  }
}
