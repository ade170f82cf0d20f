/** The forms of a Russian noun after a number: 1 байт, 2 байта, 5 байт; `other` after a fraction. */
export interface RussianForms {
  one: string;
  few: string;
  many: string;
  other: string;
}

type Category = keyof RussianForms;

// The browser and Node have the language's rules; Hermes on the phones has no Intl.PluralRules.
const rules = typeof Intl !== 'undefined' && typeof Intl.PluralRules === 'function' ? new Intl.PluralRules('ru') : undefined;

/** The Russian plural category of a number by the language's rules, where the engine has none. */
export function russianCategory(count: number): Category {
  if (!Number.isInteger(count)) return 'other';
  const units = Math.abs(count) % 10;
  const tens = Math.abs(count) % 100;
  if (units === 1 && tens !== 11) return 'one';
  if (units >= 2 && units <= 4 && (tens < 12 || tens > 14)) return 'few';
  return 'many';
}

/** The form of `forms` that follows `count`. */
export function russianPlural(count: number, forms: RussianForms): string {
  const category = (rules?.select(count) ?? russianCategory(count)) as Category;
  return forms[category] ?? forms.other;
}

export const bytes: RussianForms = { one: 'байт', few: 'байта', many: 'байт', other: 'байта' };
