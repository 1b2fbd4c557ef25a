// Alerts raised by logic (save results, network errors). The screens show the current one
// as an in-app dialog, which works the same on phone and web and lets browser tests read
// and press it; logic never waits for the answer.
export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface AppAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  /** False: only a button closes it (no tap outside, no back gesture). */
  cancelable: boolean;
}

export type AlertListener = (alert: AppAlert | null) => void;

export class AlertChannel {
  private queue: AppAlert[] = [];
  private listeners = new Set<AlertListener>();
  /** Every alert raised in this run, for the log and tests. */
  readonly shown: AppAlert[] = [];

  show(title: string, message: string, buttons: AlertButton[] = [{ text: 'OK' }], cancelable = false): AppAlert {
    const alert = { title, message, buttons: buttons.length ? buttons : [{ text: 'OK' }], cancelable };
    this.shown.push(alert);
    this.queue.push(alert);
    if (this.queue.length === 1) this.emit();
    return alert;
  }

  /** Takes back an alert that no longer applies (its screen was left), shown or waiting; its buttons do nothing. */
  withdraw(alert: AppAlert): void {
    const index = this.queue.indexOf(alert);
    if (index === -1) return;
    this.queue.splice(index, 1);
    if (index === 0) this.emit();
  }

  current(): AppAlert | null {
    return this.queue[0] ?? null;
  }

  /** Closes the current alert by one of its buttons (or by dismissing it when allowed). */
  press(index: number | null): void {
    const alert = this.queue[0];
    if (!alert) return;
    if (index === null && !alert.cancelable) return;
    this.queue.shift();
    this.emit();
    if (index !== null) alert.buttons[index]?.onPress?.();
  }

  subscribe(listener: AlertListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    const alert = this.current();
    for (const listener of [...this.listeners]) listener(alert);
  }
}
