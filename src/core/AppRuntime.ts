import type { Platform } from '../platform/types';
import { createAppContext, type AppContext } from './AppContext';
import type { BuildSettings } from './buildSettings';
import { AppLogger, type Logger } from './log';
import { RootController, type PushSetup } from './RootController';

/**
 * Owns the platform for the life of the process and one app context per run. A restart
 * drops the context with its controller and starts again as at a cold start; what is in
 * the persistent store stays.
 */
export class AppRuntime<Push extends PushSetup = PushSetup> {
  context!: AppContext;
  controller!: RootController<Push>;
  generation = 0;
  /**
   * The address the app was opened with (the page's, a deep link) belongs to the first shell
   * shown, not to the first run: a first launch restarts once at the end of the welcome, and
   * a shared link opened in a fresh browser must still land where it points.
   */
  addressOpen = true;
  private listeners = new Set<() => void>();

  constructor(
    readonly platform: Platform,
    readonly settings: BuildSettings,
    private readonly pushFor: (ctx: AppContext) => Push,
    readonly log: Logger = new AppLogger(),
  ) {
    this.begin();
  }

  private begin(): void {
    this.context = createAppContext(this.platform, this.settings, this.log, () => this.restart());
    this.controller = new RootController(this.context, this.pushFor);
  }

  restart(): void {
    this.controller.componentWillUnmount();
    this.generation++;
    this.begin();
    for (const listener of [...this.listeners]) listener();
  }

  shellShown(): void {
    this.addressOpen = false;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
