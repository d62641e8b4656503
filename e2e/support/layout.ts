// A layout check for any screen, run in the page: no control outside the viewport, no two controls
// on top of each other, no floating control over text, no text cut off unless it ends in an
// ellipsis by design. Written as one self-contained function so that every engine can run it.

export interface LayoutProblem {
  kind: 'outside' | 'overlap' | 'covers-text' | 'clipped';
  what: string;
}

/** Runs in the page; returns the problems found on the screen that is on top. */
export function layoutProblems(): LayoutProblem[] {
  const problems: { kind: 'outside' | 'overlap' | 'covers-text' | 'clipped'; what: string }[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  const slack = 1;
  const name = (el: Element) => {
    const label = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 30);
    const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${label}"`;
  };
  // The part of an element that can be seen: its box cut by every ancestor that clips (a list that
  // scrolls, a dialog's body), or null when nothing of it is in sight.
  const visible = (el: Element): DOMRect | null => {
    let r = el.getBoundingClientRect();
    let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
    for (
      let p = el.parentElement;
      p && p !== document.body && p !== document.documentElement;
      p = p.parentElement
    ) {
      const style = getComputedStyle(p);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      r = p.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, r.left),
        Math.max(top, r.top),
        Math.min(right, r.right),
        Math.min(bottom, r.bottom),
      ];
    }
    return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null;
  };
  const shown = (el: Element) => {
    if (el.closest('[inert],[hidden],[aria-hidden="true"]')) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
      return false;
    const box = el.getBoundingClientRect();
    // 1 px boxes are the screen reader's alone (live regions, visually hidden labels).
    return box.width > 1 && box.height > 1;
  };
  const scroller = (el: Element): Element | null => {
    for (
      let p = el.parentElement;
      p && p !== document.body && p !== document.documentElement;
      p = p.parentElement
    ) {
      const o = getComputedStyle(p).overflowY;
      if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight + 1) return p;
    }
    return null;
  };
  const controls = [
    ...document.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"]',
    ),
  ].filter(shown);

  // A control may lie below the fold only as one of a list that scrolls inside the screen (the
  // settings rows on a phone on its side), never the page's own scrolling: JOIN must be in sight.
  for (const el of controls) {
    const b = el.getBoundingClientRect();
    const outsideX = b.left < -slack || b.right > vw + slack;
    const outsideY = b.top < -slack || b.bottom > vh + slack;
    if (outsideX)
      problems.push({
        kind: 'outside',
        what: `${name(el)} x ${Math.round(b.left)}..${Math.round(b.right)} of ${vw}`,
      });
    else if (outsideY) {
      const box = scroller(el);
      const siblings = box
        ? box.querySelectorAll(`.${(el.className as string).split(' ')[0] || 'none'}`).length
        : 0;
      if (!box || siblings < 3)
        problems.push({
          kind: 'outside',
          what: `${name(el)} y ${Math.round(b.top)}..${Math.round(b.bottom)} of ${vh}`,
        });
    }
  }

  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const [a, b] = [controls[i], controls[j]];
      if (a.contains(b) || b.contains(a)) continue;
      const [ra, rb] = [visible(a), visible(b)];
      if (ra && rb && overlap(ra, rb)) problems.push({ kind: 'overlap', what: `${name(a)} and ${name(b)}` });
    }
  }

  // Leaf texts: elements with a text node of their own.
  const texts = [...document.querySelectorAll('body *')].filter(
    (el) =>
      shown(el) && [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent || '').trim() !== ''),
  );
  // The layer a control floats in: its nearest fixed, absolute or sticky ancestor (or itself).
  const layerOf = (el: Element): Element | null => {
    for (let p: Element | null = el; p; p = p.parentElement) {
      const position = getComputedStyle(p).position;
      if (position === 'fixed' || position === 'absolute' || position === 'sticky') return p;
    }
    return null;
  };
  const floating = controls.filter((el) => layerOf(el) !== null);
  for (const f of floating) {
    const fb = visible(f);
    const layer = layerOf(f)!;
    for (const t of texts) {
      // Text in the same layer flows with the control (a link inside a dialog's paragraph).
      if (!fb || f.contains(t) || t.contains(f) || (layer.contains(t) && layer !== f)) continue;
      const tb = visible(t);
      if (tb && overlap(fb, tb)) problems.push({ kind: 'covers-text', what: `${name(f)} over ${name(t)}` });
    }
  }

  for (const t of texts) {
    const style = getComputedStyle(t);
    const b = t.getBoundingClientRect();
    if (b.left < -slack || b.right > vw + slack) {
      problems.push({ kind: 'clipped', what: `${name(t)} runs past the screen's side` });
      continue;
    }
    const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
    if (!clips || style.textOverflow === 'ellipsis') continue;
    if (
      t.scrollWidth > t.clientWidth + slack ||
      (style.overflowY === 'hidden' && t.scrollHeight > t.clientHeight + slack)
    )
      problems.push({
        kind: 'clipped',
        what: `${name(t)} ${t.scrollWidth}x${t.scrollHeight} in ${t.clientWidth}x${t.clientHeight}`,
      });
  }
  return problems;
}
