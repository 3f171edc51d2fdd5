/*
 * Checks the removal of trailing code and trace-id suffixes, first directly and then through the
 * switch that decides whether it applies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ErrorCodeDisplay, displayErrorText, stripErrorCodeSuffix } from './index';

// The last test turns the static switch on.
afterEach(() => ErrorCodeDisplay.resetForTests());

describe('stripErrorCodeSuffix', () => {
  it.each([
    ['手牌不存在 [1001]', '手牌不存在'],
    ['操作失败（TraceID：a1b2）', '操作失败'],
    ['操作失败 (traceid: x) [500]', '操作失败'],
    ['x [12] (TraceID: t) [3]', 'x'],
    ['[1001]', '[1001]'],
    ['保存失败 [12]\n请重试 [34]', '保存失败\n请重试'],
    ['[12] 在前面', '[12] 在前面'],
    // The ideographic space counts as white space around a suffix.
    ['满房\u3000[7]\u3000', '满房'],
    ['失败 (TRACEID : 9f-(x)) ', '失败 (TRACEID : 9f-(x)) '],
    ['失败 [12a]', '失败 [12a]'],
    ['第一行\n[9]\n', '第一行\n[9]\n'],
  ])('%j → %j', (input, expected) => {
    // Suffixes go in repeated passes: "x [12] (TraceID: t) [3]" loses [3] first, then the trace id
    // and [12].
    expect(stripErrorCodeSuffix(input)).toBe(expected);
  });
});

describe('displayErrorText', () => {
  it('strips while the switch is off and returns the text unchanged while it is on', () => {
    const text = '操作失败 (TraceID: t) [500]';
    expect(displayErrorText(text)).toBe('操作失败');
    // With no store configured, this flips the switch in memory only.
    ErrorCodeDisplay.toggle();
    expect(displayErrorText(text)).toBe(text);
  });
});
