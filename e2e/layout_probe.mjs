// Measurements that run inside the page (each function is handed to page.evaluate, so it is self-contained):
// the controls a finger presses that are smaller than a fingertip, and text cut by its box or lying on other text.

/**
 * The controls in the part of the page a finger can reach now (the top dialog, or the page when none is open)
 * whose box is smaller than `min` × `min` CSS pixels. A control is anything with a pressable role, a native
 * control, a Tab stop, or a pointer cursor of its own (not one inherited from a control around it).
 */
export function smallControls(min) {
  const roles = new Set(['button', 'link', 'tab', 'checkbox', 'switch', 'radio', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option', 'slider']);
  const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter((element) => element.getBoundingClientRect().height > 0);
  const scope = modals.length > 0 ? modals[modals.length - 1] : document.body;
  const shown = (element) => {
    if (element.closest('[aria-hidden="true"], [inert]')) return false;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none' || style.pointerEvents === 'none') return false;
    for (let node = element; node; node = node.parentElement) if (parseFloat(getComputedStyle(node).opacity) === 0) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const pressable = (element) => {
    const role = element.getAttribute('role');
    if (role && roles.has(role)) return true;
    if (element.matches('button, a[href], input:not([type="hidden"]), select, textarea')) return true;
    if (element.tabIndex >= 0 && element.hasAttribute('tabindex')) return true;
    const cursor = getComputedStyle(element).cursor;
    return cursor === 'pointer' && (!element.parentElement || getComputedStyle(element.parentElement).cursor !== 'pointer');
  };
  // Under a drawn layer (a drawer's scrim, the dialog's backdrop) a control in view cannot be pressed.
  const covered = (element, box) => {
    const x = Math.min(Math.max(box.x + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.y + box.height / 2, 0), innerHeight - 1);
    if (x !== box.x + box.width / 2 || y !== box.y + box.height / 2) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && !element.contains(hit) && !hit.contains(element);
  };
  const describe = (element) =>
    element.getAttribute('aria-label') || element.dataset.testid || (element.innerText || '').trim().replace(/\s+/g, ' ').slice(0, 40) || element.tagName;
  const found = [];
  for (const element of scope.querySelectorAll('*')) {
    if (!pressable(element) || !shown(element)) continue;
    const box = element.getBoundingClientRect();
    if (covered(element, box)) continue;
    if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
    found.push({ name: describe(element), role: element.getAttribute('role') ?? element.tagName.toLowerCase(), width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
  }
  return found;
}

/**
 * Text that is cut (clipped by a box it does not fit, or ended with an ellipsis) or that lies on other text,
 * in the part of the page on show (the top dialog, or the page). Text in a scrolling area may run past its
 * edge along the scrolling direction; across it, and everywhere else, it must fit.
 */
export function textFaults() {
  const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter((element) => element.getBoundingClientRect().height > 0);
  const scope = modals.length > 0 ? modals[modals.length - 1] : document.body;
  const describe = (element) => (element.innerText || element.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 40);
  const shown = (element) => {
    if (element.closest('[aria-hidden="true"]')) return false;
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || parseFloat(style.opacity) === 0) return false;
    }
    return true;
  };
  // Elements holding text of their own, with the boxes of their lines of text.
  const texts = [];
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const seen = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent.trim()) continue;
    const element = node.parentElement;
    if (!element || seen.has(element) || !shown(element)) continue;
    seen.add(element);
    const range = document.createRange();
    range.selectNodeContents(element);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    if (rects.length === 0) continue;
    texts.push({ element, rects });
  }
  const faults = [];
  const tolerance = 1;
  const overlapMin = 2;
  for (const { element, rects } of texts) {
    const style = getComputedStyle(element);
    const name = describe(element);
    const clampsLines = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && style.webkitLineClamp !== undefined;
    if ((clampsLines || style.textOverflow === 'ellipsis') && (element.scrollHeight > element.clientHeight + tolerance || element.scrollWidth > element.clientWidth + tolerance)) {
      faults.push({ kind: 'ellipsis', text: name });
      continue;
    }
    // Up the tree: every box that clips an axis (and is not a scroller of that axis) must hold the text's lines.
    let scrollsX = false;
    let scrollsY = false;
    let cut;
    for (let box = element; box && !cut; box = box.parentElement) {
      const boxStyle = getComputedStyle(box);
      const clipsX = box !== element && (boxStyle.overflowX === 'hidden' || boxStyle.overflowX === 'clip');
      const clipsY = box !== element && (boxStyle.overflowY === 'hidden' || boxStyle.overflowY === 'clip');
      if (clipsX || clipsY) {
        const r = box.getBoundingClientRect();
        for (const line of rects) {
          if (!scrollsX && clipsX && (line.left < r.left - tolerance || line.right > r.right + tolerance)) cut = box;
          if (!scrollsY && clipsY && (line.top < r.top - tolerance || line.bottom > r.bottom + tolerance)) cut = box;
        }
      }
      if (boxStyle.overflowX === 'auto' || boxStyle.overflowX === 'scroll') scrollsX = true;
      if (boxStyle.overflowY === 'auto' || boxStyle.overflowY === 'scroll') scrollsY = true;
    }
    if (!cut) {
      for (const line of rects) {
        if (!scrollsX && (line.left < -tolerance || line.right > innerWidth + tolerance)) cut = document.documentElement;
        if (!scrollsY && (line.top < -tolerance || line.bottom > innerHeight + tolerance)) cut = document.documentElement;
      }
    }
    if (cut) faults.push({ kind: 'cut', text: name, by: cut === document.documentElement ? 'the window' : cut.dataset.testid ?? cut.tagName.toLowerCase() });
  }
  // Text on text: lines of two elements (neither inside the other) that share a scrolling area and cross by more
  // than a quarter of a line (line boxes of a tight line height touch without the letters meeting). An icon
  // glyph is a picture: text laid on it in a box of its own (a name on a veil over a room's picture) is meant so.
  const scroller = (element) => {
    for (let box = element.parentElement; box; box = box.parentElement) {
      const s = getComputedStyle(box);
      if (['auto', 'scroll'].includes(s.overflowX) || ['auto', 'scroll'].includes(s.overflowY)) return box;
    }
    return null;
  };
  const glyph = (element) => /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(element.textContent.trim());
  const backed = (element, other) => {
    for (let box = element; box && !box.contains(other); box = box.parentElement) {
      const colour = getComputedStyle(box).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return true;
    }
    return false;
  };
  for (let i = 0; i < texts.length; i += 1) {
    for (let j = i + 1; j < texts.length; j += 1) {
      const a = texts[i];
      const b = texts[j];
      if (a.element.contains(b.element) || b.element.contains(a.element) || scroller(a.element) !== scroller(b.element)) continue;
      const crossing = a.rects.some((p) =>
        b.rects.some((q) => {
          const width = Math.min(p.right, q.right) - Math.max(p.left, q.left);
          const height = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
          return width > overlapMin && height > Math.max(overlapMin, Math.min(p.height, q.height) / 4);
        }),
      );
      if (!crossing) continue;
      if ((glyph(b.element) && backed(a.element, b.element)) || (glyph(a.element) && backed(b.element, a.element))) continue;
      faults.push({ kind: 'overlap', text: describe(a.element), with: describe(b.element) });
    }
  }
  return faults;
}
