// What the accessibility audit accepts because the design fixes it, each entry listed in the README's
// "Accessibility" with its figure. An entry names the elements (a selector that the failing element lies
// in) and exactly what is fixed: a contrast failure is accepted only in the two listed colours, a
// name that does not hold its visible label only with the listed name. Nothing else of a rule is set aside.
const accent = '#ff7a00';
const white = '#ffffff';
const inactive = '#c7c7c7';

export const fixedColours = [
  { element: 'filled UIElevatedButton label', selector: '[data-testid="elevated-button-label"]', foreground: white, background: accent },
  { element: 'outlined UIElevatedButton label', selector: '[data-testid="elevated-button-label"]', foreground: accent, background: white },
  { element: 'filled panel button label (switch "Вкл"/"Выкл", curtains "Закрыть"/"Открыть")', selector: '[data-testid="row-button-label"]', foreground: white, background: accent },
  { element: 'chosen choice button of the scenario editor', selector: '[data-testid="choice-button-label"]', foreground: white, background: '#ff7400' },
  { element: 'message bar on the accent colour', selector: '[data-testid="snack-bar-text"]', foreground: white, background: accent },
  { element: 'selected bottom tab', selector: '[data-testid="bottom-navigation"] [role="tab"]', foreground: accent, background: white },
  { element: 'unselected bottom tab', selector: '[data-testid="bottom-navigation"] [role="tab"]', foreground: inactive, background: white },
  { element: '"Добавьте сценарий" placeholder label', selector: '[data-testid="scenario-tile-label"]', foreground: inactive, background: white },
  { element: '"Удалить" row of the edit sheets', selector: '[role="button"][aria-label="Удалить"]', foreground: '#ff0000', background: white },
  { element: 'prompts of the hub pairing screen', selector: '[data-testid="hub-pairing-prompt"]', foreground: '#ff0000', background: white },
  { element: '"Отменить" of the window-opener search', selector: '[data-testid="choose-window-opener-cancel"]', foreground: accent, background: white },
];

export const fixedNames = [
  { element: 'switch panel "Выкл"', selector: '[data-testid="switch-off"]', name: 'Выключить' },
  { element: 'switch panel "Вкл"', selector: '[data-testid="switch-on"]', name: 'Включить' },
];
