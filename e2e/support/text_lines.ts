import type { Locator } from 'playwright-core';

// Where a text's characters are laid out, line by line: for checks that a
// phrase is not split across lines.

export interface PhraseLines {
  /** Lines the element's whole text takes. */
  lines: number;
  /** Lines the phrase's characters take (0 when the text does not hold the phrase). */
  phraseLines: number;
}

/** How many lines the element's text takes, and how many its first `phrase` takes. */
export function phraseLines(element: Locator, phrase: string): Promise<PhraseLines> {
  return element.evaluate((root, wanted) => {
    // Every non-blank character with its line's middle; characters a line apart are a line apart.
    const chars: { index: number; middle: number; height: number }[] = [];
    let text = '';
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const value = node.textContent ?? '';
      for (let i = 0; i < value.length; i++) {
        if (value[i]!.trim() === '') continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.height > 0) chars.push({ index: text.length + i, middle: box.top + box.height / 2, height: box.height });
      }
      text += value;
    }
    const lineCount = (list: typeof chars) => {
      const middles: number[] = [];
      for (const c of list) if (!middles.some((m) => Math.abs(m - c.middle) < c.height / 2)) middles.push(c.middle);
      return middles.length;
    };
    const at = text.indexOf(wanted);
    const inPhrase = at < 0 ? [] : chars.filter((c) => c.index >= at && c.index < at + wanted.length);
    return { lines: lineCount(chars), phraseLines: lineCount(inPhrase) };
  }, phrase);
}
