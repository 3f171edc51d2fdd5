/*
 * Pins the legends of the three boards and the scale factors of fitScale. The legends are
 * flattened to label, colour and border, so one comparison covers their texts, order and CSS
 * colours.
 */
import { describe, expect, it } from 'vitest';
import { cssColorOf } from '../../../theme/palette';
import { type LegendEntry, roomLegend, tagLegend, technicianLegend } from './card_colors';
import { fitScale } from './fit_scale';

/**
 * Colours are compared after conversion, which also covers alpha: 0xc4fb760c has alpha 196, and
 * 196 / 255 gives the 0.769 expected for a booked technician.
 */
const css = (entries: readonly LegendEntry[]) =>
  entries.map((e) => [e.label, cssColorOf(e.color), e.border === null ? null : cssColorOf(e.border)]);

describe('legends', () => {
  it.each<[string, readonly LegendEntry[], (string | null)[][]]>([
    [
      'room',
      roomLegend,
      [
        ['空闲', '#FFFFFF', '#E0E3E8'],
        ['预订', '#FF7B18', null],
        ['入客', '#3997DF', null],
        ['上钟', '#13B880', null],
        ['脏房 / 清洁', '#8CB44B', null],
        ['维修', '#775513', null],
        ['休息', '#393B3A', null],
      ],
    ],
    [
      'technician',
      technicianLegend,
      [
        ['空闲', '#FFFFFF', '#E0E3E8'],
        ['预订', 'rgba(251, 118, 12, 0.769)', null],
        ['待钟', '#3997DF', null],
        ['上钟', '#13B880', null],
        ['上钟超时', '#FF0000', null],
        ['圈牌', '#785EDF', null],
        ['休息', '#F98A8A', null],
        ['下班 / 中休', '#8C8C8C', null],
      ],
    ],
    [
      'tag',
      tagLegend,
      [
        ['空闲', '#E8EAED', null],
        ['使用中', '#4CAF50', null],
        ['超时', '#FF9800', null],
        ['留牌', '#FFFFFF', '#785EDF'],
        ['停用', '#F0F1F3', null],
      ],
    ],
  ])('%s swatches, in order, as CSS', (_tab, entries, expected) => {
    expect(css(entries)).toEqual(expected);
  });
});

describe('fitScale', () => {
  // The scale is available / natural, capped at 1: 60 / 80 gives 0.75, while 100 / 80 stays at 1.
  // A zero on either side also gives 1, so an unmeasured box or empty content is not shrunk.
  it.each<[number, number, number]>([
    [100, 80, 1],
    [100, 100, 1],
    [100, 200, 0.5],
    [60, 80, 0.75],
    [0, 80, 1],
    [100, 0, 1],
  ])('fits %s px of room to %s px of content with %s', (available, natural, scale) => {
    expect(fitScale(available, natural)).toBe(scale);
  });
});
