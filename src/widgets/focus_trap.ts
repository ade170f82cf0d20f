// Keyboard focus of the modal layers in a browser (dialogs, sheets, the drawer): the top one takes focus when
// it opens, keeps Tab and Shift+Tab inside, takes Escape, and focus goes back to where it came from when it
// closes. Plain DOM; on phones there is no document and nothing here runs.

const focusableSelector = 'a[href], button, input, select, textarea, [tabindex]';

/** The document of this page, or none (phones, tests without a DOM). */
function pageDocument(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

/** Whether the element is drawn and reachable: not in a hidden, inert or covered subtree. */
function reachable(element: HTMLElement): boolean {
  if (element.closest('[inert], [aria-hidden="true"], [hidden]')) return false;
  if (element.matches(':disabled')) return false;
  const check = (element as HTMLElement & { checkVisibility?: (options?: object) => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(element, { checkVisibilityCSS: true, visibilityProperty: true }) : true;
}

/** The elements that Tab stops on inside `root`, in document order. */
export function tabStops(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter((element) => element.tabIndex >= 0 && reachable(element));
}

/**
 * The stop that Tab (or Shift+Tab when `backwards`) moves to from `current` inside `root`, coming round at
 * either end; from outside the stops (the layer itself, the page) the first or the last one.
 */
export function nextTabStop(root: Element, current: Element | null, backwards: boolean): HTMLElement | undefined {
  const stops = tabStops(root);
  if (stops.length === 0) return undefined;
  let index = current ? stops.indexOf(current as HTMLElement) : -1;
  // Focus inside a stop (a field's inner part) counts as on the nearest stop around it.
  if (index < 0 && current) {
    for (let i = stops.length - 1; i >= 0; i -= 1) {
      if (stops[i].contains(current)) {
        index = i;
        break;
      }
    }
  }
  if (index < 0) return backwards ? stops[stops.length - 1] : stops[0];
  return stops[(index + (backwards ? stops.length - 1 : 1)) % stops.length];
}

/** Moves focus onto the layer's dialog (or the layer itself), so that a screen reader reads it out from its start. */
export function focusLayer(root: HTMLElement): void {
  const target = root.querySelector<HTMLElement>('[role="dialog"]') ?? root;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Where focus is now; none when it is on nothing in particular (the page's body). */
export function focusedElement(): HTMLElement | undefined {
  const active = pageDocument()?.activeElement;
  if (!active || active === pageDocument()?.body) return undefined;
  return active as HTMLElement;
}

/**
 * Gives focus back after a layer closed: to the first of `candidates` (the control that opened it, then
 * the ones that opened the layers it came from) that is still on the page and reachable. Focus that has
 * moved on to something else in the meantime stays where it is.
 */
export function restoreFocus(candidates: readonly HTMLElement[]): void {
  const doc = pageDocument();
  if (!doc) return;
  const active = doc.activeElement;
  if (active && active !== doc.body && active.isConnected) return;
  const target = candidates.find((candidate) => candidate.isConnected && reachable(candidate));
  target?.focus({ preventScroll: true });
}

export interface FocusScope {
  /** The layer's element while it is on the page. */
  root: () => HTMLElement | null;
  /** What Escape does; without it Escape does nothing while the layer is on top. */
  onEscape?: () => void;
}

// The open layers, the top one last; only the top one handles the keys.
const scopes: FocusScope[] = [];

function onKeyDown(event: KeyboardEvent): void {
  const scope = scopes[scopes.length - 1];
  const root = scope?.root();
  if (!scope || !root) return;
  if (event.key === 'Tab') {
    event.preventDefault();
    const active = pageDocument()?.activeElement ?? null;
    const next = nextTabStop(root, active, event.shiftKey);
    if (next) next.focus();
    else if (!root.contains(active)) focusLayer(root);
  } else if (event.key === 'Escape') {
    // The layer on top owns Escape, whether or not it closes by it: the page below must not go back.
    event.preventDefault();
    event.stopPropagation();
    scope.onEscape?.();
  }
}

/** Puts a layer on top of the keyboard's scopes until the returned function takes it away. */
export function pushFocusScope(scope: FocusScope): () => void {
  const doc = pageDocument();
  if (!doc) return () => undefined;
  if (scopes.length === 0) doc.addEventListener('keydown', onKeyDown, true);
  scopes.push(scope);
  return () => {
    const index = scopes.indexOf(scope);
    if (index >= 0) scopes.splice(index, 1);
    if (scopes.length === 0) doc.removeEventListener('keydown', onKeyDown, true);
  };
}

/** Whether a layer holds the keyboard now (a page's own Escape then stays out of it). */
export function focusScopeOpen(): boolean {
  return scopes.length > 0;
}
