// What the screen crawl looks for on whatever is on top (a sheet, a dialog, a pushed screen, else
// the page). Each check runs inside the page as one self-contained function (so each finds the top
// itself) and answers findings as plain texts, so a run reports all of them at once.

export interface PageCheckOptions {
  /** Words no Spanish screen shows, in lower case. */
  englishWords: readonly string[];
  /** Names and units shown as they are (brands, currencies), in lower case. */
  allowedWords: readonly string[];
  /** Tap targets are measured on the phone layout only. */
  tapTargets: boolean;
}

/** Texts and tap targets of the top layer. */
export function textAndTargetFindings(options: PageCheckOptions): string[] {
  // What the user sees on top: the last open sheet, dialog or menu, else the top pushed screen, else the page.
  const layers = [...document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden)')].filter((layer) => layer.getAttribute('aria-hidden') !== 'true');
  const top = layers.at(-1) ?? [...document.querySelectorAll('[data-pushed-screen]:not([inert])')].at(-1) ?? document.body;
  const findings: string[] = [];
  const english = new Set(options.englishWords);
  const allowed = new Set(options.allowedWords);
  const shown = (element: Element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: false });
  const short = (text: string) => (text.length > 70 ? `${text.slice(0, 67)}…` : text);
  const junk = /\b(undefined|null|NaN)\b|\[object Object\]/;
  const identifier = /^(?:[a-z][a-z0-9]*(?:_[a-z0-9]+)+|[a-z]+[A-Z][a-zA-Z0-9]*)$/;
  const texts: string[] = [];
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = (node.textContent ?? '').trim();
    if (parent === null || text === '' || parent.closest('script, style, noscript, svg') !== null || !shown(parent)) continue;
    texts.push(text);
  }
  for (const element of top.querySelectorAll('[aria-label], [title], [placeholder], [alt], input')) {
    if (!shown(element)) continue;
    for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
      const value = element.getAttribute(name);
      if (value !== null && value.trim() !== '') texts.push(value.trim());
    }
    if (element instanceof HTMLInputElement && !['password', 'hidden', 'checkbox', 'radio', 'file'].includes(element.type) && element.value !== '') {
      if (junk.test(element.value)) findings.push(`campo con «${short(element.value)}»`);
    }
  }
  // An address or an e-mail is data, not a text of ours.
  const notWords = /\S+@\S+|https?:\/\/\S+|\b[\w-]+\.(?:app|com|cu|org|net)\b/g;
  for (const text of new Set(texts)) {
    if (junk.test(text)) findings.push(`texto con un valor vacío o roto: «${short(text)}»`);
    const words = text.replace(notWords, ' ').match(/[\p{L}\p{N}_]+/gu) ?? [];
    const foreign = words.filter((word) => {
      const lower = word.toLowerCase();
      if (allowed.has(lower)) return false;
      return english.has(lower) || identifier.test(word);
    });
    if (foreign.length > 0) findings.push(`texto en inglés o clave sin traducir (${[...new Set(foreign)].join(', ')}): «${short(text)}»`);
  }
  if (!options.tapTargets) return findings;
  const selector =
    'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=menuitem], [role=option], [role=slider]';
  for (const target of top.querySelectorAll(selector)) {
    if (!shown(target) || target.closest('[aria-hidden=true], [inert]') !== null) continue;
    if (target.matches(':disabled, [aria-disabled=true]')) continue;
    const box = target.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (box.width >= 24 && box.height >= 24) continue;
    // A link inside a sentence is exempt: its line gives its size.
    if (target.tagName === 'A' && getComputedStyle(target).display === 'inline' && (target.parentElement?.textContent ?? '').trim().length > (target.textContent ?? '').trim().length) continue;
    const name = target.getAttribute('aria-label') ?? target.textContent ?? target.tagName;
    findings.push(`zona de toque de ${Math.round(box.width)}×${Math.round(box.height)} px (mínimo 24×24): «${short(name.trim() || target.tagName.toLowerCase())}»`);
  }
  return findings;
}

/** At the largest text size: texts cut off by a box that hides its overflow, and texts drawn over each other. */
export function layoutFindings(): string[] {
  // What the user sees on top: the last open sheet, dialog or menu, else the top pushed screen, else the page.
  const layers = [...document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden)')].filter((layer) => layer.getAttribute('aria-hidden') !== 'true');
  const top = layers.at(-1) ?? [...document.querySelectorAll('[data-pushed-screen]:not([inert])')].at(-1) ?? document.body;
  const findings: string[] = [];
  const short = (text: string) => {
    const flat = text.replace(/\s+/g, ' ').trim();
    return flat.length > 60 ? `${flat.slice(0, 57)}…` : flat;
  };
  const shown = (element: Element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const all = [top, ...top.querySelectorAll('*')];
  for (const element of all) {
    if (!(element instanceof HTMLElement) || !shown(element)) continue;
    if (element.scrollWidth <= element.clientWidth + 1 || element.clientWidth === 0) continue;
    const style = getComputedStyle(element);
    if (style.overflowX !== 'hidden' && style.overflowX !== 'clip') continue;
    if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
    // Only a box whose own text is cut: not a frame that slides its pages, not an icon's box.
    const ownText = [...element.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && (child.textContent ?? '').trim() !== '');
    if (!ownText) continue;
    findings.push(`texto cortado (${element.scrollWidth} px en ${element.clientWidth} px): «${short(element.textContent ?? '')}»`);
  }
  // Each text's line boxes, cut to what the boxes around it let show.
  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
    text: string;
    owner: Element;
    /** The nearest fixed or sticky box around the text: what scrolls under a bar is not drawn over it. */
    layer: Element | null;
  }
  const layerOf = (element: Element): Element | null => {
    for (let up: Element | null = element; up !== null; up = up.parentElement) {
      const position = getComputedStyle(up).position;
      if (position === 'fixed' || position === 'sticky') return up;
    }
    return null;
  };
  const boxes: Box[] = [];
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = (node.textContent ?? '').trim();
    if (parent === null || text === '' || parent.closest('script, style, noscript, svg, [aria-hidden=true]') !== null || !shown(parent)) continue;
    let clip = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    for (let up: Element | null = parent; up !== null; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const edge = up.getBoundingClientRect();
      clip = { left: Math.max(clip.left, edge.left), top: Math.max(clip.top, edge.top), right: Math.min(clip.right, edge.right), bottom: Math.min(clip.bottom, edge.bottom) };
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      const box = { left: Math.max(rect.left, clip.left), top: Math.max(rect.top, clip.top), right: Math.min(rect.right, clip.right), bottom: Math.min(rect.bottom, clip.bottom) };
      if (box.right - box.left < 2 || box.bottom - box.top < 2) continue;
      boxes.push({ ...box, text, owner: parent, layer: layerOf(parent) });
    }
  }
  const reported = new Set<string>();
  for (let i = 0; i < boxes.length; i++) {
    const a = boxes[i];
    if (a === undefined) continue;
    for (let j = i + 1; j < boxes.length; j++) {
      const b = boxes[j];
      if (b === undefined || a.owner === b.owner || a.layer !== b.layer) continue;
      const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      // Line boxes of neighbouring lines touch by a pixel or two; drawn over each other is more.
      if (width <= 2 || height <= 3) continue;
      const key = `${short(a.text)}|${short(b.text)}`;
      if (reported.has(key)) continue;
      reported.add(key);
      findings.push(`textos encimados: «${short(a.text)}» y «${short(b.text)}»`);
    }
  }
  return findings;
}

/**
 * At any text size: a label its ellipsis cuts down to a letter or two ("A…"), and a line of text cut
 * through by a box that hides its overflow (half a third line under a two-line clamp, say). A
 * scrolling box is left out: its edge cuts lines wherever the user stops it.
 */
export function clippedTextFindings(): string[] {
  const layers = [...document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden)')].filter((layer) => layer.getAttribute('aria-hidden') !== 'true');
  const top = layers.at(-1) ?? [...document.querySelectorAll('[data-pushed-screen]:not([inert])')].at(-1) ?? document.body;
  const findings: string[] = [];
  const short = (text: string) => {
    const flat = text.replace(/\s+/g, ' ').trim();
    return flat.length > 60 ? `${flat.slice(0, 57)}…` : flat;
  };
  const shown = (element: Element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  for (const element of [top, ...top.querySelectorAll('*')]) {
    // Cheap test first: only a box whose content is wider than it can be cut by its ellipsis.
    if (!(element instanceof HTMLElement) || element.scrollWidth <= element.clientWidth + 1) continue;
    const style = getComputedStyle(element);
    // An inline box cuts nothing (and measures 0): its block does.
    if (style.textOverflow !== 'ellipsis' || style.display === 'inline' || !shown(element)) continue;
    const text = (element.textContent ?? '').trim();
    // Under two and a half letters' width (a letter or two and the ellipsis), a longer word reads as nothing.
    if (text.length > 3 && element.clientWidth < Number.parseFloat(style.fontSize) * 2.5) findings.push(`texto reducido a unas letras (${element.clientWidth} px): «${short(text)}»`);
  }
  const reported = new Set<Element>();
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = (node.textContent ?? '').trim();
    if (parent === null || text === '' || reported.has(parent) || parent.closest('script, style, noscript, svg, [aria-hidden=true]') !== null || !shown(parent)) continue;
    let clip: { top: number; bottom: number; left: number; right: number } | null = null;
    for (let up: Element | null = parent; up !== null; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
      if (style.overflowY !== 'hidden' && style.overflowY !== 'clip') continue;
      const edge = up.getBoundingClientRect();
      clip = clip === null ? { top: edge.top, bottom: edge.bottom, left: edge.left, right: edge.right } : { top: Math.max(clip.top, edge.top), bottom: Math.min(clip.bottom, edge.bottom), left: Math.max(clip.left, edge.left), right: Math.min(clip.right, edge.right) };
    }
    if (clip === null) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.height < 6 || Math.min(rect.right, clip.right) - Math.max(rect.left, clip.left) < 2) continue;
      const seen = (Math.min(rect.bottom, clip.bottom) - Math.max(rect.top, clip.top)) / rect.height;
      if (seen <= 0.15 || seen >= 0.85) continue;
      reported.add(parent);
      findings.push(`línea cortada a media altura (${Math.round(seen * 100)} % a la vista): «${short(parent.textContent ?? text)}»`);
      break;
    }
  }
  return findings;
}
