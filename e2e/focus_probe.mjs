// Page-side helpers of the keyboard checks (each runs through page.evaluate, so each is self-contained).

/**
 * The element that has focus, marked with a number of its own so that later calls can find it again, and
 * what a person sees of it: its box, whether it is drawn at all, and whether it lies in the top layer.
 */
export function focusedStop() {
  const element = document.activeElement;
  if (!element || element === document.body || element === document.documentElement) return null;
  if (!element.dataset.tabStop) element.dataset.tabStop = String((window.__tabStops = (window.__tabStops ?? 0) + 1));
  const box = element.getBoundingClientRect();
  let drawn = box.width >= 1 && box.height >= 1;
  for (let node = element; node && drawn; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden' || parseFloat(style.opacity) === 0) drawn = false;
  }
  const inView = box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
  const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter((modal) => !modal.closest('[aria-hidden="true"], [inert]'));
  const top = modals[modals.length - 1];
  return {
    id: element.dataset.tabStop,
    name: element.getAttribute('aria-label') || element.dataset.testid || (element.innerText || '').trim().replace(/\s+/g, ' ').slice(0, 40) || element.tagName,
    role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
    box: { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) },
    drawn,
    inView,
    hidden: element.closest('[aria-hidden="true"]') !== null,
    inTopLayer: top ? top.contains(element) : null,
  };
}

/**
 * Pairs of successive Tab stops (by their marks) where the second comes before the first on the screen:
 * of the two sibling boxes that hold them below their closest common box, the second lies above the first,
 * or on the same row to its left. A stop inside another comes after it.
 */
export function readingOrderFaults(ids) {
  const elements = ids.map((id) => document.querySelector(`[data-tab-stop="${id}"]`));
  const faults = [];
  const branches = (a, b) => {
    const chain = [];
    for (let node = a; node; node = node.parentElement) chain.push(node);
    let below = b;
    for (let node = b.parentElement; node; below = node, node = node.parentElement) {
      const index = chain.indexOf(node);
      if (index >= 0) return [index > 0 ? chain[index - 1] : null, below];
    }
    return [null, null];
  };
  for (let i = 1; i < elements.length; i += 1) {
    const a = elements[i - 1];
    const b = elements[i];
    if (!a || !b || a.contains(b)) continue;
    if (b.contains(a)) {
      faults.push({ from: ids[i - 1], to: ids[i], why: 'a stop inside the next one comes first' });
      continue;
    }
    const [p, q] = branches(a, b);
    if (!p || !q) continue;
    const r = p.getBoundingClientRect();
    const s = q.getBoundingClientRect();
    const sharedHeight = Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top);
    const sameRow = sharedHeight > Math.min(r.height, s.height) / 2;
    if (sameRow ? s.left < r.left - 1 : s.top < r.top - 1) {
      faults.push({ from: ids[i - 1], to: ids[i], why: sameRow ? 'left of the one before on its row' : 'above the one before' });
    }
  }
  return faults;
}
