const CONTROLS =
  'input:not([type="hidden"]), select, textarea, button, a[href], iframe, [tabindex], [contenteditable="true"]';

/** Drawn and not hidden; jsdom has no layout, so there every element counts as shown. */
export function isShown(element: HTMLElement): boolean {
  return typeof element.checkVisibility === 'function' ? element.checkVisibility({ visibilityProperty: true }) : true;
}

function canFocus(element: HTMLElement): boolean {
  return !element.matches(':disabled') && !element.closest('[inert]') && isShown(element);
}

/** The controls Tab visits inside a container, in order; one per radio group, as the browser does. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  const all = [...container.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (element) => element.tabIndex >= 0 && canFocus(element),
  );
  return all.filter((element) => {
    if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || !element.name) return true;
    const group = all.filter(
      (other): other is HTMLInputElement =>
        other instanceof HTMLInputElement && other.type === 'radio' && other.name === element.name,
    );
    const checked = group.find((radio) => radio.checked);
    return element === (checked ?? group[0]);
  });
}

/** Where focus lands on a new screen: its heading, else its first field or control. */
export function landingPlace(page: HTMLElement): HTMLElement | null {
  const heading = page.querySelector<HTMLElement>('h1');
  if (heading && isShown(heading)) return heading;
  return tabStops(page)[0] ?? null;
}

/** True when the element is still there, inside the container, and can take focus again. */
export function canRefocus(container: HTMLElement, element: HTMLElement | undefined): element is HTMLElement {
  return !!element && element.isConnected && container.contains(element) && canFocus(element);
}

/**
 * The step an arrow key takes in a radio group, in reading order: down is the
 * next and up the previous; across, the next lies the way the text runs, so
 * left in a right-to-left text.
 */
export function radioGroupStep(key: string, direction: 'ltr' | 'rtl'): 1 | -1 | 0 {
  switch (key) {
    case 'ArrowDown':
      return 1;
    case 'ArrowUp':
      return -1;
    case 'ArrowRight':
      return direction === 'rtl' ? -1 : 1;
    case 'ArrowLeft':
      return direction === 'rtl' ? 1 : -1;
    default:
      return 0;
  }
}

/** The text direction an element is laid out in, from the nearest `dir` around it. */
export function directionAt(element: Element): 'ltr' | 'rtl' {
  return element.closest('[dir]')?.getAttribute('dir') === 'rtl' ? 'rtl' : 'ltr';
}
