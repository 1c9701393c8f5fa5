import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Phone } from '../harness';

/** WCAG's least contrast for text, and for a focus ring against what lies behind it. */
export const TEXT_CONTRAST = 4.5;
export const RING_CONTRAST = 3;

/** The least ring a user can be expected to see, in CSS pixels. */
const MIN_RING_WIDTH = 2;

export interface Ring {
  /** The focused element, as a user would name it. */
  focused: string;
  /** The element the ring is drawn on: the focused one, or the box a hidden check box input stands for. */
  drawnOn: string;
  kind: 'outline' | 'box-shadow' | 'none';
  width: number;
  /** The ring's colour against the surface it is drawn on. */
  contrast: number;
  /** Ancestors (or the window) whose edge cuts the ring, with the side cut. */
  clippedBy: string[];
  /** What is drawn over the middle of one of the ring's sides, with the side. */
  coveredBy: string[];
}

// Runs in the page: everything it needs is inside it.
function probeRing(): Ring | null {
  type Rgba = [number, number, number, number];
  type Box = { left: number; top: number; right: number; bottom: number };
  const name = (element: Element | null): string => {
    if (!element) return 'nothing';
    const label = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText ?? '';
    const role = element.getAttribute('role');
    const type = element instanceof HTMLInputElement ? ` type=${element.type}` : '';
    return `<${element.tagName.toLowerCase()}${type}${role ? ` role=${role}` : ''}> "${label.trim().slice(0, 40)}"`;
  };
  const parse = (text: string): Rgba => {
    const parts = /rgba?\(([^)]+)\)/
      .exec(text)?.[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number) ?? [0, 0, 0, 0];
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const alpha = top[3] + below[3] * (1 - top[3]);
    if (alpha === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / alpha;
    return [mix(0), mix(1), mix(2), alpha];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const contrast = (a: Rgba, b: Rgba) => {
    const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
    return (light + 0.05) / (dark + 0.05);
  };
  /** The colour an element's box shows: its background over those of its ancestors, on the page's white. */
  const surface = (element: Element | null): Rgba => {
    const layers: Rgba[] = [];
    for (let at = element; at; at = at.parentElement) {
      const layer = parse(getComputedStyle(at).backgroundColor);
      if (layer[3] > 0) layers.push(layer);
      if (layer[3] === 1) break;
    }
    return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
  };

  const drawsRing = (element: Element) => {
    const css = getComputedStyle(element);
    return (css.outlineStyle !== 'none' && parseFloat(css.outlineWidth) > 0) || /0px 0px 0px [1-9]/.test(css.boxShadow);
  };
  const seen = (element: Element) => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      if (getComputedStyle(at).opacity === '0') return false;
    }
    return true;
  };
  const focused = document.activeElement;
  if (!focused || focused === document.body) return null;
  // The ring a user sees for the focused control: on the control itself, on a field's frame
  // around it, or, for a check box's invisible input, on the box beside it.
  const near: Element[] = [focused];
  for (let at = focused.parentElement, up = 0; at && up < 4; at = at.parentElement, up++) near.push(at);
  near.push(...(focused.parentElement?.querySelectorAll('*') ?? []));
  const target = near.find((element) => drawsRing(element) && seen(element)) ?? focused;
  const style = getComputedStyle(target);
  const box = target.getBoundingClientRect();
  let kind: Ring['kind'] = 'none';
  let width = 0;
  let spread = 0;
  let color: Rgba = [0, 0, 0, 0];
  if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) {
    kind = 'outline';
    width = parseFloat(style.outlineWidth);
    spread = (parseFloat(style.outlineOffset) || 0) + width;
    color = parse(style.outlineColor);
  } else {
    // A ring drawn as a shadow: no offset, no blur, a spread.
    const shadow = /(rgba?\([^)]+\))\s+0px\s+0px\s+0px\s+([\d.]+)px(\s+inset)?/.exec(style.boxShadow);
    if (shadow && parseFloat(shadow[2]) > 0) {
      kind = 'box-shadow';
      width = parseFloat(shadow[2]);
      spread = shadow[3] ? 0 : width;
      color = parse(shadow[1]);
    }
  }
  const ring: Box = {
    left: box.left - spread,
    top: box.top - spread,
    right: box.right + spread,
    bottom: box.bottom + spread,
  };
  // Drawn inside the box: against the element's own surface; outside: against the surface it lies on.
  const inside = (element: Element) => {
    const outer = element.getBoundingClientRect();
    return outer.left <= ring.left && outer.top <= ring.top && outer.right >= ring.right && outer.bottom >= ring.bottom;
  };
  let under: Element | null = target.parentElement;
  while (under && !inside(under)) under = under.parentElement;
  const behind = spread <= 0 ? surface(target) : surface(under);
  const ringContrast = kind === 'none' ? 1 : contrast(over(color, behind), behind);

  const clippedBy: string[] = [];
  const cut = (what: string, edge: Box) => {
    const sides = (['left', 'top', 'right', 'bottom'] as const).filter((side) =>
      side === 'left' || side === 'top' ? ring[side] < edge[side] - 0.5 : ring[side] > edge[side] + 0.5,
    );
    if (sides.length > 0) clippedBy.push(`${what} (${sides.join(', ')})`);
  };
  for (let at = target.parentElement; at; at = at.parentElement) {
    const css = getComputedStyle(at);
    const clips =
      css.overflowX !== 'visible' ||
      css.overflowY !== 'visible' ||
      css.clipPath !== 'none' ||
      /paint/.test(css.contain);
    if (!clips) continue;
    const outer = at.getBoundingClientRect();
    const left = outer.left + at.clientLeft;
    const top = outer.top + at.clientTop;
    cut(name(at).slice(0, 60), { left, top, right: left + at.clientWidth, bottom: top + at.clientHeight });
  }
  cut('the window', { left: 0, top: 0, right: innerWidth, bottom: innerHeight });

  // What sits on each side of the ring, half-way along it: only the control itself, its own parts or what it lies on.
  const coveredBy: string[] = [];
  if (kind !== 'none') {
    const middle = { x: (ring.left + ring.right) / 2, y: (ring.top + ring.bottom) / 2 };
    const stroke = width / 2;
    const points = {
      top: [middle.x, ring.top + stroke],
      bottom: [middle.x, ring.bottom - stroke],
      left: [ring.left + stroke, middle.y],
      right: [ring.right - stroke, middle.y],
    } as const;
    const own = (element: Element) =>
      [target, focused].some((mine) => mine === element || mine.contains(element) || element.contains(mine));
    // Something unrelated covers the ring where it, or what holds it below the control's own
    // ancestors, paints: a background, a border, a picture.
    const paints = (element: Element) => {
      const css = getComputedStyle(element);
      return (
        parse(css.backgroundColor)[3] > 0 ||
        css.backgroundImage !== 'none' ||
        parseFloat(css.borderTopWidth) + parseFloat(css.borderBottomWidth) > 0 ||
        ['IMG', 'svg', 'CANVAS', 'VIDEO', 'IFRAME'].includes(element.tagName)
      );
    };
    for (const [side, [x, y]] of Object.entries(points)) {
      const hit = document.elementFromPoint(x, y);
      for (let at = hit; at && !own(at); at = at.parentElement) {
        if (paints(at)) {
          coveredBy.push(`${side}: ${name(at)}`);
          break;
        }
      }
    }
  }

  return {
    focused: name(focused),
    drawnOn: name(target),
    kind,
    width,
    contrast: Math.round(ringContrast * 100) / 100,
    clippedBy,
    coveredBy,
  };
}

/** The ring of whatever has the focus now. */
export async function focusedRing(page: Page): Promise<Ring> {
  const probe = await page.evaluate(probeRing);
  if (!probe) throw new Error('nothing has the focus');
  return probe;
}

/** The problems of a ring, as short texts; none when a user sees the whole of it. */
export function ringProblems(ring: Ring): string[] {
  const problems: string[] = [];
  if (ring.kind === 'none' || ring.width < MIN_RING_WIDTH) problems.push(`no ring (${ring.kind}, ${ring.width}px)`);
  else if (ring.contrast < RING_CONTRAST) problems.push(`ring contrast ${ring.contrast}`);
  if (ring.clippedBy.length > 0) problems.push(`cut by ${ring.clippedBy.join('; ')}`);
  if (ring.coveredBy.length > 0) problems.push(`covered at ${ring.coveredBy.join('; ')}`);
  return problems;
}

/** Fails with every control whose ring a user would not see whole. */
export function expectRingsShown(rings: readonly Ring[], where: string): void {
  const bad = rings
    .map((ring) => ({ ring, problems: ringProblems(ring) }))
    .filter(({ problems }) => problems.length > 0)
    .map(({ ring, problems }) => `${ring.focused} on ${ring.drawnOn}: ${problems.join(', ')}`);
  expect(bad, `focus rings on ${where}`).toEqual([]);
}

/**
 * Presses Tab from where the focus is until it comes back to a control seen
 * before, leaves `scope` or enters a frame, and gives the ring of each control on the way.
 */
export async function tabThrough(phone: Phone, scope: Locator, max = 40): Promise<Ring[]> {
  const page = phone.page;
  // A page or dialog still fading in would pass for one without rings.
  await phone.settled();
  const rings: Ring[] = [];
  const seen = new Set<string>();
  const marker = 'data-focus-walk';
  await page.evaluate(
    (attribute) => document.querySelectorAll(`[${attribute}]`).forEach((element) => element.removeAttribute(attribute)),
    marker,
  );
  for (let presses = 0; presses < max; presses++) {
    await page.keyboard.press('Tab');
    const step = await scope.evaluate(
      (root, [attribute, index]) => {
        const focused = document.activeElement;
        if (!focused || !root.contains(focused) || focused.tagName === 'IFRAME') return { stop: true, id: '' };
        const id = focused.getAttribute(attribute) ?? String(index);
        focused.setAttribute(attribute, id);
        return { stop: false, id };
      },
      [marker, String(presses)] as const,
    );
    if (step.stop || seen.has(step.id)) break;
    seen.add(step.id);
    rings.push(await focusedRing(page));
  }
  return rings;
}

/**
 * The least contrast of the focused control's text against what is painted
 * behind it, read from the screen: the text is made transparent for a moment,
 * the box under it photographed, and each pixel compared with the text's colour.
 */
export async function focusedTextContrast(page: Page): Promise<number> {
  const probe = await page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || !focused.matches(':focus-visible')) return null;
    const walker = document.createTreeWalker(focused, NodeFilter.SHOW_TEXT);
    let node: Node | null;
    const range = document.createRange();
    let holder: Element | null = null;
    let box: DOMRect | null = null;
    while ((node = walker.nextNode())) {
      if (!node.textContent?.trim()) continue;
      range.selectNodeContents(node);
      box = range.getBoundingClientRect();
      holder = node.parentElement;
      break;
    }
    if (!holder || !box) return null;
    focused.setAttribute('data-text-probe', '');
    const style = document.createElement('style');
    style.id = 'text-probe';
    style.textContent = '[data-text-probe], [data-text-probe] * { -webkit-text-fill-color: transparent !important; }';
    document.head.append(style);
    return {
      color: getComputedStyle(holder).color,
      clip: {
        x: Math.ceil(box.left),
        y: Math.ceil(box.top),
        width: Math.floor(box.width) - 1,
        height: Math.floor(box.height) - 1,
      },
    };
  });
  if (!probe) throw new Error('no focused control with text');
  let shot: Buffer;
  try {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    shot = await page.screenshot({ clip: probe.clip, animations: 'allow' });
  } finally {
    await page.evaluate(() => {
      document.getElementById('text-probe')?.remove();
      document.querySelector('[data-text-probe]')?.removeAttribute('data-text-probe');
    });
  }
  return page.evaluate(
    async ({ png, color }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      const text = (/rgba?\(([^)]+)\)/.exec(color)?.[1] ?? '0,0,0')
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      const alpha = text[3] ?? 1;
      const luminance = (r: number, g: number, b: number) => {
        const channel = (value: number) => {
          const c = value / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      let least = Infinity;
      for (let i = 0; i < pixels.length; i += 4) {
        const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
        // A see-through text colour shows over each pixel differently.
        const ink = [0, 1, 2].map((c) => text[c] * alpha + [r, g, b][c] * (1 - alpha));
        const [dark, light] = [luminance(ink[0], ink[1], ink[2]), luminance(r, g, b)].sort((x, y) => x - y);
        least = Math.min(least, (light + 0.05) / (dark + 0.05));
      }
      return Math.round(least * 100) / 100;
    },
    { png: shot.toString('base64'), color: probe.color },
  );
}
