// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { GreeterTechnicianCard, type GreeterTechnicianCardProps } from './greeter_technician_card';
import { technicianCardView } from './technician_card_model';
import type * as TechnicianCardModel from './technician_card_model';
import { WorkStatus } from '../../models/board';
import { TECHNICIAN_OVERTIME, workStatusColorOf } from './card_colors';
import { storeTime, technicianOf } from './testing/board_fixtures';
import { domColorOf } from './testing/dom_color';

// Every render of a card computes its view once; counting those counts renders.
vi.mock('./technician_card_model', async (importOriginal) => {
  // The comparer builds its clock key from technicianStatusLine and technicianCardColorOf, neither
  // of which is wrapped, so only real renders reach the counter.
  const original = await importOriginal<typeof TechnicianCardModel>();
  return { ...original, technicianCardView: vi.fn(original.technicianCardView) };
});

// Each test must start from an empty document, since the lookup below accepts exactly one card.
afterEach(cleanup);

const NOW = storeTime(12, 0);
/**
 * The service ends 90 s after NOW. Remaining time is cut down to whole minutes, so the card first
 * reads 剩 1分.
 */
const TECH = {
  id: 7,
  code: '07',
  name: '小周',
  status: 3,
  room: { roomNo: 'V08' },
  service: { name: '足疗', estimatedEndTime: NOW + 90_000 },
};

const card = () => screen.getByTestId('tech-card') as HTMLButtonElement;

describe('GreeterTechnicianCard', () => {
  it('draws code, name and status line', () => {
    render(<GreeterTechnicianCard technician={technicianOf(TECH)} nowMs={NOW} />);
    expect(card().dataset).toMatchObject({ techId: '7', status: 'working', overtime: 'false' });
    for (const text of ['07', '小周', 'V08 · 剩 1分']) expect(screen.getByText(text)).toBeTruthy();
    expect(getComputedStyle(card()).backgroundColor).toBe(domColorOf(workStatusColorOf(WorkStatus.working)));
  });

  it('taps with its technician', () => {
    const onTap = vi.fn();
    // The room and service stay in the record, but with status 0 the line shows the queue position
    // instead of them.
    const technician = technicianOf({ ...TECH, status: 0 });
    render(<GreeterTechnicianCard technician={technician} queuePosition={2} nowMs={NOW} onTap={onTap} />);
    expect(screen.getByText('空闲 · 轮 2')).toBeTruthy();
    fireEvent.click(card());
    expect(onTap).toHaveBeenCalledWith(technician, card());
  });

  it('renders again when the clock changes its text or its colour, not otherwise', () => {
    const renders = vi.mocked(technicianCardView);
    let setProps!: (p: Partial<GreeterTechnicianCardProps>) => void;
    function Board() {
      const [props, set] = useState<Partial<GreeterTechnicianCardProps>>({});
      setProps = (p) => set((old) => ({ ...old, ...p }));
      return <GreeterTechnicianCard technician={technicianOf(TECH)} nowMs={NOW} {...props} />;
    }
    render(<Board />);
    renders.mockClear();

    // 70 s are left, which is still 剩 1分 in the same colour, so the new time must not cause a
    // render.
    act(() => setProps({ nowMs: NOW + 20_000 }));
    expect(renders).not.toHaveBeenCalled();
    // 30 s past the end: still "剩 0分", but now red.
    act(() => setProps({ nowMs: NOW + 60_000 }));
    act(() => setProps({ nowMs: NOW + 120_000 }));
    // The first of these renders comes at 30 s left, when the text becomes 剩 0分. The second comes
    // at 30 s past the end, where the text is the same and only the colour differs. A comparer
    // that looked at the text alone would miss it and leave the card in its working colour.
    expect(renders).toHaveBeenCalledTimes(2);
    expect(screen.getByText('V08 · 剩 0分')).toBeTruthy();
    expect(getComputedStyle(card()).backgroundColor).toBe(domColorOf(TECHNICIAN_OVERTIME));
    // Exactly 60 s past the end is the first full minute over, so the text switches to 超 1分.
    act(() => setProps({ nowMs: NOW + 150_000 }));
    expect(screen.getByText('V08 · 超 1分')).toBeTruthy();
    act(() => setProps({ queuePosition: 3 }));
    // The overtime minute is the third render and the queue position the fourth. The position is
    // compared directly, whether or not the status line shows it.
    expect(renders).toHaveBeenCalledTimes(4);
  });
});
