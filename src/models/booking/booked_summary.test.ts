/*
 * Pins how `BookedSummary` condenses a booking's detail lines into distinct services and
 * technicians. Each row overrides an empty source, and the constructed summary is checked through
 * its lists and its joined texts.
 */
import { describe, expect, it } from 'vitest';
import { type BookedSource, type BookingDetailLine, BookedSummary } from './booked_summary';

const line = (id: number, technicianId: number, serviceName: string, startTime: string, code = '', name = ''): BookingDetailLine => ({
  id: BigInt(id),
  technicianId: BigInt(technicianId),
  technicianName: name,
  technicianCode: code,
  serviceName,
  startTime,
});

const source = (over: Partial<BookedSource>): BookedSource => ({
  details: [],
  serviceItemName: '',
  technicianId: null,
  technicianName: '',
  technicianCode: '',
  ...over,
});

describe('booked summary', () => {
  // Columns after the overrides: services in order, one label per technician, and the joined
  // labels. A technician with neither code nor name keeps a place in the list but drops out of the
  // joined text: primary 7 without a line gives `['', '05 号']` but only `05 号`. The primary comes
  // first even when its line starts later, 11:00 against 09:00.
  it.each<[string, Partial<BookedSource>, string[], string[], string]>([
    ['no lines, no item', {}, [], [], ''],
    ['no lines, an item', { serviceItemName: '足疗' }, ['足疗'], [], ''],
    [
      'the item stands in for a line of the primary without a service name',
      { serviceItemName: '足疗', technicianId: 7n, technicianCode: '07', details: [line(1, 7, '', '10:00'), line(2, 0, '', '10:00')] },
      ['足疗'],
      ['07 号'],
      '07 号',
    ],
    [
      'a line without a service name and not the primary gives no service',
      { serviceItemName: '足疗', technicianId: 7n, details: [line(1, 8, '', '10:00', '08'), line(2, 8, '', '11:00', '08')] },
      [],
      ['', '08 号'],
      '08 号',
    ],
    [
      'duplicates fold; technician named once',
      { details: [line(1, 3, '推拿', '10:00', '', '小美'), line(2, 3, '推拿', '10:30', '', '小美'), line(3, 3, '足疗', '11:00', '', '小美')] },
      ['推拿', '足疗'],
      ['小美'],
      '小美',
    ],
    [
      'the primary takes a later line\'s code and stands first',
      { technicianId: 7n, details: [line(1, 5, '推拿', '09:00', '05'), line(2, 7, '足疗', '11:00', '12')] },
      ['推拿', '足疗'],
      ['12 号', '05 号'],
      '12 号、05 号',
    ],
    [
      'a primary without a line stands first with an empty label',
      { technicianId: 7n, details: [line(1, 5, '推拿', '09:00', '05')] },
      ['推拿'],
      ['', '05 号'],
      '05 号',
    ],
    ['a primary of 0 adds nothing', { technicianId: 0n, technicianName: '甲', details: [line(1, 5, '推拿', '09:00', '05')] }, ['推拿'], ['05 号'], '05 号'],
    ['technicians 0 and below add nothing', { details: [line(1, 0, '推拿', '09:00', 'x'), line(2, -1, '', '09:00', 'y')] }, ['推拿'], [], ''],
    [
      'start times compare as text: 10:00 before 9:30',
      { details: [line(1, 2, '乙', '9:30', '02'), line(2, 1, '甲', '10:00', '01')] },
      ['甲', '乙'],
      ['01 号', '02 号'],
      '01 号、02 号',
    ],
    [
      'equal start times go by id whatever the server order',
      { details: [line(9, 2, '乙', '10:00', '02'), line(3, 1, '甲', '10:00', '01')] },
      ['甲', '乙'],
      ['01 号', '02 号'],
      '01 号、02 号',
    ],
  ])('%s', (_name, over, services, labels, technicianLabels) => {
    const s = new BookedSummary(source(over));
    expect(s.services).toEqual(services);
    expect(s.serviceText).toBe(services.join('、'));
    // Rebuilds each label from the raw fields, the code before the name, so the technician list is
    // checked independently of `technicianLabels`.
    expect(s.technicians.map((t) => (t.technicianCode !== '' ? `${t.technicianCode} 号` : t.technicianName))).toEqual(labels);
    expect(s.technicianLabels).toBe(technicianLabels);
  });
});
