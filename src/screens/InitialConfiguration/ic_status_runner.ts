import { makeObservable, observableRef, runInAction } from 'mobx';

import type { OxEnrolment, OxIdentity } from '../../core/net/ox_rest';
import { describeError, OxLog } from '../../core/ox_log';
import { OxTimerSet, systemTimers, type OxTimers } from '../../core/ox_timers';
import {
  icStatusReduce,
  openIcStatus,
  type IcPhoneFacts,
  type IcStatusEffect,
  type IcStatusEvent,
  type IcStatusState,
  IcStatusStates,
} from './ic_status_flow';

/** What the flow's effects act on: the hub, the enrolment service, the phone and other screens. */
export interface IcStatusServices {
  phone(): IcPhoneFacts;
  requestStatus(): Promise<string>;
  requestKey(): Promise<string>;
  requestFinal(): void;
  /** The identity the service issues for `token`, checked, or why it was refused. */
  enrol(token: string): Promise<OxEnrolment>;
  /** Resolves with whether the settings were sent. */
  openWirelessScreen(retry: boolean): Promise<boolean>;
  openDomainScreen(): Promise<void>;
  askOverwrite(): Promise<'keep' | 'overwrite' | 'dismissed'>;
  adoptIdentity(identity: OxIdentity, eraseHome: boolean): void;
  /** The device list once the new identity's link stands, statuses and controls five seconds later. */
  requestHome(): void;
  returnToRoot(): void;
}

const closingPauseMs = 5000;
const proposalMs = 2000;

/** Drives the status flow with timers and services; the screen shows `state` and calls `leave` when it goes. */
export class IcStatusRunner {
  state: IcStatusState;
  private readonly timers: OxTimerSet;

  constructor(
    private readonly services: IcStatusServices,
    initial: IcStatusStates,
    token = '',
    timers: OxTimers = systemTimers,
  ) {
    this.timers = new OxTimerSet(timers);
    const [state, effects] = openIcStatus(initial, token);
    this.state = state;
    makeObservable(this, { state: observableRef });
    this.perform(effects);
  }

  /** The screen went away: the flow stops at once and nothing it started acts any more. */
  leave(): void {
    // A phone that has just enrolled still asks for its home, whenever the screen goes.
    const enrolled = this.state.step === IcStatusStates.statusFinished && this.timers.size > 0;
    this.dispatch({ type: 'left' });
    this.timers.clear();
    if (enrolled) this.services.requestHome();
  }

  /** The error's way back: the root screen now rather than after the pause. */
  returnNow(): void {
    if (this.state.step !== IcStatusStates.statusError) return;
    this.dispatch({ type: 'left' });
    this.timers.clear();
    this.services.returnToRoot();
  }

  dispatch(event: IcStatusEvent): void {
    const [next, effects] = icStatusReduce(this.state, event, this.services.phone());
    runInAction(() => {
      this.state = next;
    });
    this.perform(effects);
  }

  private perform(effects: IcStatusEffect[]): void {
    for (const effect of effects) this.run(effect);
  }

  /** Feeds the outcome of an awaited effect back, unless the flow ended meanwhile. */
  private later<T>(work: Promise<T>, toEvent: (value: T) => IcStatusEvent, onError?: (error: unknown) => IcStatusEvent): void {
    work.then(
      (value) => {
        if (!this.state.ended) this.dispatch(toEvent(value));
      },
      (error: unknown) => {
        if (this.state.ended) return;
        if (onError) this.dispatch(onError(error));
        else OxLog.error(`InitialConfiguration/status: ${describeError(error)}`);
      },
    );
  }

  private run(effect: IcStatusEffect): void {
    const s = this.services;
    switch (effect.type) {
      case 'schedule':
        this.timers.after(effect.seconds * 1000, () => this.dispatch({ type: 'run' }));
        return;
      case 'log':
        if (effect.level === 'error') OxLog.error(effect.text);
        else if (effect.level === 'warning') OxLog.warning(effect.text);
        else OxLog.debug(effect.text);
        return;
      case 'askHubStatus':
        this.later(s.requestStatus(), (status) => ({ type: 'hubStatus', question: effect.question, status }));
        return;
      case 'openWirelessScreen':
        this.later(s.openWirelessScreen(effect.retry), (sent) => ({ type: 'wirelessScreenClosed', sent }));
        return;
      case 'openDomainScreen':
        this.later(s.openDomainScreen(), () => ({ type: 'domainScreenClosed' }));
        return;
      case 'showDomainProposal':
        this.timers.after(proposalMs, () => this.dispatch({ type: 'proposalShown' }));
        return;
      case 'askOverwrite':
        this.later(s.askOverwrite(), (answer) => ({ type: 'overwriteAnswer', answer }));
        return;
      case 'askHubToken':
        this.later(s.requestKey(), (token) => ({ type: 'hubToken', token }));
        return;
      case 'sendFinal':
        s.requestFinal();
        return;
      case 'enrol':
        this.later(
          s.enrol(effect.token),
          (enrolment) => ({ type: 'enrolled', enrolment }),
          (error) => ({ type: 'enrolmentFailed', error: describeError(error) }),
        );
        return;
      case 'adoptIdentity':
        s.adoptIdentity(effect.identity, effect.eraseHome);
        return;
      case 'finish':
        this.timers.after(closingPauseMs, () => {
          s.requestHome();
          s.returnToRoot();
        });
        return;
      case 'fail':
        this.timers.after(closingPauseMs, () => s.returnToRoot());
        return;
    }
  }
}
