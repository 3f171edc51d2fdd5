import { cssColorOf } from '../../theme/palette';

// Card colours as shared classes. A board draws hundreds of cards in a handful
// of colours; giving each card and line inline styles of its own makes the
// browser parse and match every one of them separately, while a class per
// colour is parsed once and shared by every element that uses it. The rules
// are made on first use in one style sheet of their own.

const SHEET_ATTRIBUTE = 'data-card-classes';

interface Registry {
  readonly names: Map<string, string>;
  /** Every rule made so far, in order, to write again into a sheet that was taken out of the document. */
  readonly rules: string[];
  element: HTMLStyleElement | null;
}

const registry: Registry = { names: new Map(), rules: [], element: null };

function sheet(): CSSStyleSheet | null {
  if (typeof document === 'undefined') return null;
  let element = registry.element;
  if (element === null || !element.isConnected) {
    element = document.createElement('style');
    element.setAttribute(SHEET_ATTRIBUTE, '');
    document.head.appendChild(element);
    registry.element = element;
    const s = element.sheet;
    if (s !== null) for (const rule of registry.rules) s.insertRule(rule, s.cssRules.length);
  }
  return element.sheet;
}

/** Puts the sheet (back) in the document when it is not there; a card asking for a known class costs no more than this. */
function ensureSheet(): void {
  const element = registry.element;
  if (element === null || !element.isConnected) sheet();
}

/** The class that sets `declarations` (e.g. `opacity:0.45`), made on first use. */
export function declarationClass(declarations: string): string {
  let name = registry.names.get(declarations);
  if (name !== undefined) {
    ensureSheet();
    return name;
  }
  const s = sheet();
  name = `card-c${registry.names.size.toString(36)}`;
  const rule = `.${name}{${declarations}}`;
  registry.names.set(declarations, name);
  registry.rules.push(rule);
  if (s !== null) s.insertRule(rule, s.cssRules.length);
  return name;
}

const textClasses = new Map<number, string>();
const backgroundClasses = new Map<number, string>();

function cached(cache: Map<number, string>, argb: number, make: (css: string) => string): string {
  ensureSheet();
  let name = cache.get(argb);
  if (name === undefined) {
    name = declarationClass(make(cssColorOf(argb)));
    cache.set(argb, name);
  }
  return name;
}

/** Text colour, 0xAARRGGBB. */
export function textColorClass(argb: number): string {
  return cached(textClasses, argb, (css) => `color:${css}`);
}

/** Background colour, 0xAARRGGBB. */
export function backgroundClass(argb: number): string {
  return cached(backgroundClasses, argb, (css) => `background-color:${css}`);
}

const borderClasses = new Map<number, Map<number, string>>();

/** A border drawn inside the box, so it takes no room. */
export function insetBorderClass(width: number, argb: number): string {
  let byColor = borderClasses.get(width);
  if (byColor === undefined) {
    byColor = new Map();
    borderClasses.set(width, byColor);
  }
  return cached(byColor, argb, (css) => `box-shadow:inset 0 0 0 ${width}px ${css}`);
}

/** Opacity from 0 to 1; 1 needs no class. */
export function opacityClass(opacity: number): string {
  return opacity === 1 ? '' : declarationClass(`opacity:${opacity}`);
}
