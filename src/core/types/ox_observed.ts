import { _getGlobalState, createAtom, observable, type IAtom, type IObservableArray } from 'mobx';

/** Whether a read now is made by an observer or a computed value, which would observe it. */
export function tracked(): boolean {
  return _getGlobalState().trackingDerivation !== null;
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
      if (!tracked()) return;
      this.atom = createAtom('OxField');
    }
    this.atom.reportObserved();
  }

  reportChanged(): void {
    this.atom?.reportChanged();
  }
}

/**
 * One observable field of a record with an atom of its own, made only when an observer first
 * reads it (see OxLazyAtom): what a MobX box gives its observers, without a box for each field
 * of the thousands of rooms, scenarios and targets a home loads. Records keep their fields in
 * these behind accessors, so that they stay plain objects of one shape.
 */
export class OxLazyBox<T> {
  private atom?: IAtom;

  constructor(private value: T) {}

  get(): T {
    if (!this.atom) {
      if (!tracked()) return this.value;
      this.atom = createAtom('OxField');
    }
    this.atom.reportObserved();
    return this.value;
  }

  set(value: T): void {
    if (Object.is(this.value, value)) return;
    this.value = value;
    this.atom?.reportChanged();
  }
}

/**
 * An observable list field: the list is observable, and so is putting another in its place.
 * A list read from the store stays a plain array until it is first read through `get` (an
 * observable array is dear to make, and a home loads thousands that only the store's texts
 * read); `peek` reads it as it is, for those texts. Making it observable counts as putting
 * another in its place, so that what read it plain reads it again.
 */
export class OxLazyList<T> {
  private readonly field = new OxLazyAtom();
  private list: T[];
  private isObservable: boolean;

  /** `values` become the list as they are, not copied: a record being read hands over lists of its own. */
  constructor(values: T[]) {
    this.list = values;
    this.isObservable = false;
  }

  /** The observable list, which may be changed in place. */
  get(): IObservableArray<T> {
    if (!this.isObservable) {
      this.list = observable.array(this.list, { deep: false });
      this.isObservable = true;
      this.field.reportChanged();
    }
    this.field.reportObserved();
    return this.list as IObservableArray<T>;
  }

  /** The list as it is, to be read and not changed. */
  peek(): readonly T[] {
    this.field.reportObserved();
    return this.list;
  }

  /** An observable copy of `values` in place of the list. */
  set(values: T[]): void {
    this.list = observable.array(values, { deep: false });
    this.isObservable = true;
    this.field.reportChanged();
  }
}
