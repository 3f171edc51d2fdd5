// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { backgroundClass, insetBorderClass, opacityClass, textColorClass } from './card_classes';

/**
 * Attaches a fresh span to the page and reads its computed style, so the assertions depend on a
 * matching rule in the document and not merely on a returned class name.
 */
function styled(className: string): CSSStyleDeclaration {
  const el = document.createElement('span');
  el.className = className;
  document.body.appendChild(el);
  return getComputedStyle(el);
}

describe('card classes', () => {
  it('give each colour one class that sets it, shared by every use', () => {
    const green = backgroundClass(0xff13b880);
    expect(backgroundClass(0xff13b880)).toBe(green);
    expect(backgroundClass(0xfff98080)).not.toBe(green);
    // The same number under another property gives different declaration text, hence another name.
    expect(textColorClass(0xff13b880)).not.toBe(green);
    expect(styled(green).backgroundColor).toBe('rgb(19, 184, 128)');
    // The alpha byte 0xe6 is 230, and 230 / 255 rounds to 0.902.
    expect(styled(textColorClass(0xe6ffffff)).color).toBe('rgba(255, 255, 255, 0.902)');
    expect(styled(insetBorderClass(2, 0xffff6d00)).boxShadow).toBe('inset 0 0 0 2px #FF6D00');
    expect(insetBorderClass(1, 0xffff6d00)).not.toBe(insetBorderClass(2, 0xffff6d00));
    expect(styled(opacityClass(0.45)).opacity).toBe('0.45');
    expect(opacityClass(1)).toBe('');
  });

  it('write their rules again when the page lost their style sheet', () => {
    const blue = backgroundClass(0xff3997df);
    // Only the element goes; the names and rule texts stay in module state.
    document.head.querySelector('style[data-card-classes]')!.remove();
    expect(styled(blue).backgroundColor).not.toBe('rgb(57, 151, 223)');
    // The next card drawn brings the sheet back with every rule made so far.
    expect(textColorClass(0xff333333)).toBeTruthy();
    // The text colour call found the element disconnected, so the replacement sheet received the
    // stored rules, including this one.
    expect(styled(blue).backgroundColor).toBe('rgb(57, 151, 223)');
  });
});
