import { _getGlobalState, createAtom, observable, type IAtom, type IObservableArray, type IObservableValue } from 'mobx';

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

/**
 * An atom made only when an observer first reads through it: a home loads thousands of
 * records that no observer reads, and a MobX atom is dear to make. Until then nothing can
 * observe it, so a change has no one to tell.
 */
export class OxLazyAtom {
  private atom?: IAtom;

  reportObserved(): void {
    if (!this.atom) {
      // A read outside any observer or computed value observes nothing.
      if (_getGlobalState().trackingDerivation === null) return;
      this.atom = createAtom('OxField');
    }
    this.atom.reportObserved();
  }

  reportChanged(): void {
    this.atom?.reportChanged();
  }
}

/**
 * A field of a record that reports to an atom it shares with the record's other fields: far
 * lighter than a box of its own, for records that come by the thousand (devices). An
 * observer of one such field runs again when any field of that atom changes.
 */
export class OxField<T> {
  constructor(
    private readonly atom: OxLazyAtom,
    private value: T,
  ) {}

  get(): T {
    this.atom.reportObserved();
    return this.value;
  }

  /** True when the value changed. */
  set(value: T): boolean {
    if (Object.is(this.value, value)) return false;
    this.value = value;
    this.atom.reportChanged();
    return true;
  }
}
