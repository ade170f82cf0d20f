import { observable, type IObservableArray, type IObservableValue } from 'mobx';

/**
 * One observable field of a model record, kept in a box behind the record's accessors.
 * makeObservable would turn each record into a dictionary of its own properties; boxes keep
 * records plain objects of one shape, so building, reading and updating thousands of devices
 * stays fast and grows with their number (bench/model_update.bench.ts, config_store.bench.ts).
 */
export function observed<T>(value: T): IObservableValue<T> {
  return observable.box(value, { deep: false });
}

/** An observable list field: the list is observable, and so is putting another in its place, as with makeObservable. */
export function observedList<T>(values: T[]): IObservableValue<IObservableArray<T>> {
  return observable.box(observable.array(values, { deep: false }), { deep: false });
}

/** The list to put into an observed list field. */
export function listOf<T>(values: T[]): IObservableArray<T> {
  return observable.array(values, { deep: false });
}
