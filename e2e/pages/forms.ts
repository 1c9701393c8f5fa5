import type { Locator } from 'playwright-core';

/** What a field says about itself: invalid or not, and the error shown under it. */
export async function fieldState(field: Locator): Promise<{ invalid: boolean; error: string | null }> {
  return field.evaluate((element) => {
    const root = element.closest('.k-field');
    const helper = root?.parentElement?.querySelector('.k-field-error');
    return { invalid: element.getAttribute('aria-invalid') === 'true', error: helper?.textContent ?? null };
  });
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The ring an element draws when focused: its outline's outer edge, or none. */
export interface Ring {
  /** The outline's outer edge (the border box grown by offset and width); null without an outline. */
  outline: Box | null;
  /** Whether a box-shadow is drawn. */
  shadow: boolean;
}

/**
 * The ring of the focused control and of the field around it: what the user
 * sees, as the page draws it, with the field's and its eye's boxes.
 */
export async function focusedFieldRings(
  field: Locator,
): Promise<{ focused: Ring; field: Ring; fieldBox: Box; eyeBox: Box | null }> {
  return field.evaluate((element) => {
    const box = (target: Element) => {
      const rect = target.getBoundingClientRect();
      return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    };
    const ring = (target: Element) => {
      const style = getComputedStyle(target);
      const width = parseFloat(style.outlineWidth) || 0;
      const grow = width + (parseFloat(style.outlineOffset) || 0);
      const edge = box(target);
      return {
        outline:
          style.outlineStyle !== 'none' && width > 0
            ? { left: edge.left - grow, top: edge.top - grow, right: edge.right + grow, bottom: edge.bottom + grow }
            : null,
        shadow: style.boxShadow !== 'none' && style.boxShadow !== '',
      };
    };
    const root = element.closest('.k-field')!;
    const focused = document.activeElement!;
    const eye = root.querySelector('.k-field-suffix');
    return { focused: ring(focused), field: ring(root), fieldBox: box(root), eyeBox: eye ? box(eye) : null };
  });
}

/** True when `inner` lies inside `outer`, within half a pixel. */
export function inside(inner: Box, outer: Box): boolean {
  const slack = 0.5;
  return (
    inner.left >= outer.left - slack &&
    inner.top >= outer.top - slack &&
    inner.right <= outer.right + slack &&
    inner.bottom <= outer.bottom + slack
  );
}

/** The text of what a dialog names as its description (aria-describedby); null when it names none. */
export async function dialogDescription(dialog: Locator): Promise<string | null> {
  return dialog.evaluate((element) => {
    const ids = element.getAttribute('aria-describedby');
    if (!ids) return null;
    return ids
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
  });
}
