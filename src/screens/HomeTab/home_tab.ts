import { makeObservable, observable, runInAction } from 'mobx';

import type { Controller } from '../../core/controller';
import { describeError, OxLog } from '../../core/ox_log';
import type { HomeLock } from '../../platform/types';

/**
 * checking: asking whether another tab holds the home; held: this tab runs the app;
 * elsewhere: another tab held it when this one opened; lost: another tab took it from this one;
 * takingOver: this tab asked for it and waits for the holder to let go.
 */
export type HomeTabState = 'checking' | 'held' | 'elsewhere' | 'lost' | 'takingOver';

/** Whether this instance of the app holds the home, and the moves between holding it and not. */
export class HomeTab {
  state: HomeTabState = 'checking';
  /** This tab had the home and another took it: the page says so rather than that it never had it. */
  hadHome = false;
  private started = false;

  constructor(
    private readonly c: Controller,
    private readonly lock: HomeLock,
    /** Runs before the app's pages go, when the home is lost (closing what they left open). */
    private readonly onLeaving: () => void = () => undefined,
  ) {
    makeObservable(this, { state: observable, hadHome: observable });
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.lock.onLost((forced) => this.lose(forced));
    const held = await this.lock.tryAcquire().catch((error: unknown) => {
      OxLog.error(`HomeTab: cannot tell whether another tab holds the home: ${describeError(error)}`);
      return true;
    });
    if (held) {
      this.set('held');
      return;
    }
    OxLog.informational('HomeTab: the app is open in another tab');
    // Nothing is loaded yet, so nothing is saved: the link and the saves just stay off.
    await this.c.standDown({ lastSave: false });
    this.set('elsewhere');
  }

  async takeOver(): Promise<void> {
    if (this.state !== 'elsewhere' && this.state !== 'lost') return;
    this.set('takingOver');
    await this.lock.takeOver();
    OxLog.informational('HomeTab: this tab took the home over');
    this.c.takeUp();
    this.set('held');
  }

  private async lose(forced: boolean): Promise<void> {
    if (this.state !== 'held') return;
    OxLog.informational(`HomeTab: another tab takes the home${forced ? ' (this one did not answer in time)' : ''}`);
    this.onLeaving();
    // A tab that answered in time saves what it has before it lets go; one that did not has lost the lock already.
    await this.c.standDown({ lastSave: !forced });
    this.set('lost');
  }

  private set(state: HomeTabState): void {
    runInAction(() => {
      if (state === 'lost') this.hadHome = true;
      this.state = state;
    });
  }
}
