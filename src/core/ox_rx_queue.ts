import type { Controller } from './controller';
import { getController } from './controller_registry';
import { OxLog } from './ox_log';
import type { OXData } from './qnp_pkt';

export interface OxBrokerRxQueueElement {
  /** The hub that sent the record. */
  sourceId: string;
  record: OXData;
}

const drainPeriodMs = 1000;

/** Applies what the hubs report, once a second, in arrival order. */
export class OxBrokerRxQueue {
  queue: OxBrokerRxQueueElement[] = [];
  c: Controller | undefined;
  controlsInProgress = new Map<string, boolean>();

  private readonly timer: ReturnType<typeof setInterval>;

  constructor() {
    OxLog.debug('core/ox_proto: init');
    this.timer = setInterval(() => this.process(), drainPeriodMs);
  }

  add(sourceId: string, record: OXData): void {
    this.queue.push({ sourceId, record });
  }

  process(): void {
    this.c = getController();
    for (const element of this.queue.splice(0)) this._apply(element);
  }

  protected _apply(element: OxBrokerRxQueueElement): void {
    OxLog.debug(`core/ox_rx_queue: unhandled command ${element.record.cmd} from ${element.sourceId}`);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
