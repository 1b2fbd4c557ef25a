// The first-launch welcome: its two pages, the default-region choice written at once, the
// notification choices, and the finish that restarts the app.
import type { AppContext } from './AppContext';
import { byRegion, isRegion, REGIONS, type Region } from './regions';
import { StateHolder } from './StateHolder';
import { finishWelcome, type PermissionRequester, type PushChoice, type PushChoices } from './welcome';

export interface WelcomeState {
  screen: 1 | 2;
  /** Index into `REGIONS`, the order of the segments. */
  selectedDefaultViewIndex: number;
  pushAtlantic: PushChoice;
  pushCentralPacific: PushChoice;
  pushEasternPacific: PushChoice;
  /** The finish is under way; further presses are ignored. */
  finishing: boolean;
}

const CHOICE_FIELD = {
  Atlantic: 'pushAtlantic',
  'Central Pacific': 'pushCentralPacific',
  'Eastern Pacific': 'pushEasternPacific',
} as const satisfies Record<Region, keyof WelcomeState>;

export class WelcomeController extends StateHolder<WelcomeState> {
  /**
   * `storedDefaultView` is what start-up read under `DefaultView`: a welcome that was left
   * before its end has already written the user's region there, and page 1 shows it.
   */
  constructor(
    private readonly ctx: AppContext,
    private readonly push: PermissionRequester,
    storedDefaultView: unknown,
  ) {
    super({
      screen: 1,
      selectedDefaultViewIndex: isRegion(storedDefaultView) ? REGIONS.indexOf(storedDefaultView) : 0,
      pushAtlantic: 0,
      pushCentralPacific: 0,
      pushEasternPacific: 0,
      finishing: false,
    });
  }

  dispose(): void {
    this.endState();
  }

  /** A segment was chosen: shown and stored at once, so it holds even if the welcome is left. */
  async selectDefaultView(index: number): Promise<void> {
    const region = REGIONS[index];
    if (region === undefined) return;
    this.setState({ selectedDefaultViewIndex: index });
    await this.ctx.store.storeItem('DefaultView', region);
  }

  choice(region: Region): PushChoice {
    return this.state[CHOICE_FIELD[region]];
  }

  setPushNotification(region: Region, value: boolean): void {
    this.ctx.log.log(region, value);
    this.setState({ [CHOICE_FIELD[region]]: value });
  }

  /** A press on a region's row or its box: the first press ticks, then each one flips. */
  togglePushNotification(region: Region): void {
    this.setPushNotification(region, !this.choice(region));
  }

  choices(): PushChoices {
    return byRegion((region) => this.choice(region));
  }

  async continue(): Promise<void> {
    if (this.state.finishing) return;
    if (this.state.screen === 1) {
      this.setState({ screen: 2 });
      return;
    }
    this.setState({ finishing: true });
    await finishWelcome(this.ctx, this.choices(), this.push);
  }
}
