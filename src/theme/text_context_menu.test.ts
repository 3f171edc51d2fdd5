/*
 * Checks that the menu filter drops share, web search and look-up, and keeps the remaining kinds
 * in the order given.
 */
import { describe, expect, it } from 'vitest';
import { editableTextContextMenuBuilder, type TextMenuItemKind } from './text_context_menu';

describe('editableTextContextMenuBuilder', () => {
  // Columns are the field's default kinds and the kinds expected to remain; an empty result is
  // valid.
  it.each<[string, TextMenuItemKind[], TextMenuItemKind[]]>([
    ['full menu', ['cut', 'copy', 'paste', 'selectAll', 'share', 'searchWeb', 'lookUp', 'other'], ['cut', 'copy', 'paste', 'selectAll', 'other']],
    ['left-out kinds first', ['lookUp', 'share', 'copy', 'searchWeb', 'selectAll'], ['copy', 'selectAll']],
    ['only left-out kinds', ['share', 'searchWeb', 'lookUp'], []],
    ['nothing to leave out', ['paste', 'other', 'cut'], ['paste', 'other', 'cut']],
    ['empty', [], []],
  ])('%s', (_name, defaults, shown) => {
    expect(editableTextContextMenuBuilder(defaults)).toEqual(shown);
  });
});
