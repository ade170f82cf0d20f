import { observable, type IObservableValue } from 'mobx';

/**
 * One observable field of a model record, kept in a box behind the record's accessors.
 * makeObservable would turn each record into a dictionary of its own properties; boxes keep
 * records plain objects of one shape, so building, reading and updating thousands of devices
 * stays fast and grows with their number (bench/model_update.bench.ts, config_store.bench.ts).
 */
export function observed<T>(value: T): IObservableValue<T> {
  return observable.box(value, { deep: false });
}
