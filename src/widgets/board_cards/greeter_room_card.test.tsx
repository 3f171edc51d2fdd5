// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { RoomBoardItem } from '../../models/board';
import { GreeterRoomCard, type GreeterRoomCardProps } from './greeter_room_card';
import { roomCardView } from './room_card_model';
import type * as RoomCardModel from './room_card_model';
import { MINUTE, roomOf, storeTime } from './testing/board_fixtures';
import { domColorOf } from './testing/dom_color';

// Every render of a card computes its view once; counting those counts renders.
vi.mock('./room_card_model', async (importOriginal) => {
  // The real module is spread back in, so the card keeps its size constants and the comparer keeps
  // the real roomStatusLineSameAt. Only roomCardView is wrapped, and it still computes real views,
  // so a props comparison that asks about the status line adds nothing to the count.
  const original = await importOriginal<typeof RoomCardModel>();
  return { ...original, roomCardView: vi.fn(original.roomCardView) };
});

afterEach(cleanup);

const NOW = storeTime(12, 0, 10);
/**
 * The id is 2^53 + 1, which a JavaScript number can't hold, so the test notices if the id ever
 * passes through one. The start lies 65 min 30 s before NOW, which reads 1时5分 and leaves 30 s
 * until the text moves.
 */
const ROOM = {
  id: 9007199254740993n,
  roomNo: 'V08',
  status: 3,
  bedCount: 4,
  typeName: ' 双人间 ',
  hasCall: true,
  statusStartTime: NOW - 65 * MINUTE - 30_000,
  tags: [{ tagNoText: '012' }, { tagNoText: '015' }],
};

/**
 * Looks the card up afresh on each call, and throws when there are none or several, so a leftover
 * card from an earlier test would break it.
 */
const card = () => screen.getByTestId('room-card') as HTMLButtonElement;

describe('GreeterRoomCard', () => {
  it('draws the texts, markers and colours of its room', () => {
    render(<GreeterRoomCard room={roomOf(ROOM)} nowMs={NOW} waitingCount={3} linkIndex={2} operationMode={0} />);
    expect(card().dataset).toMatchObject({ roomId: '9007199254740993', status: 'service', ringed: 'false' });
    // The two tags against four beds give (2/4), and the padded type name must come out trimmed.
    for (const text of ['V08', '双人间', 'L2', '×3', '(2/4)', '呼', '上钟 1时5分']) expect(screen.getByText(text)).toBeTruthy();
    const shown = roomCardView({ room: roomOf(ROOM), nowMs: NOW, selected: false, disabledNote: undefined, waitingCount: 3, linkIndex: 2, operationMode: 0, reserved: false });
    expect(getComputedStyle(card()).backgroundColor).toBe(domColorOf(shown.background));
    expect(getComputedStyle(screen.getByText('上钟 1时5分')).color).toBe(domColorOf(shown.statusColor));
  });

  it('taps with its room and element; a disabling note makes it inert and dim', () => {
    const onTap = vi.fn();
    const room = roomOf(ROOM);
    const { rerender } = render(<GreeterRoomCard room={room} nowMs={NOW} waitingCount={0} operationMode={0} onTap={onTap} />);
    fireEvent.click(card());
    expect(onTap).toHaveBeenCalledWith(room, card());

    rerender(<GreeterRoomCard room={room} nowMs={NOW} waitingCount={0} operationMode={0} onTap={onTap} selected disabledNote="人数不符" />);
    // A disabled button doesn't pass the click to React's handler, so the count stays at the one
    // tap made before the note was set.
    fireEvent.click(card());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(card()).opacity).toBe('0.45');
    expect(screen.getByText('✓ 已选')).toBeTruthy();
  });

  it('draws the focus ring on request', () => {
    render(<GreeterRoomCard room={roomOf(ROOM)} nowMs={NOW} waitingCount={0} operationMode={0} ringed />);
    expect(card().dataset.ringed).toBe('true');
    expect(card().querySelector('[aria-hidden="true"]')).not.toBeNull();
  });

  it('renders again only when what it shows may change', () => {
    const renders = vi.mocked(roomCardView);
    const onTap = vi.fn();
    let setProps!: (p: Partial<GreeterRoomCardProps>) => void;
    function Board() {
      const [props, set] = useState<Partial<GreeterRoomCardProps>>({});
      // Changes add up: each step below keeps the props set by the steps before it. The setter
      // exists only once Board has rendered.
      setProps = (p) => set((old) => ({ ...old, ...p }));
      // A refreshed board brings a new, equal room object on every render.
      const room: RoomBoardItem = roomOf(ROOM);
      return <GreeterRoomCard room={room} nowMs={NOW} waitingCount={1} operationMode={0} onTap={onTap} {...props} />;
    }
    render(<Board />);
    // The mount has already computed a view, and earlier tests may have too, so counting starts
    // here.
    renders.mockClear();

    // At 65 min 50 s the text is still 1时5分. The next step sets the waiting count it already has,
    // so the only new thing is an equal room object.
    act(() => setProps({ nowMs: NOW + 20_000 }));
    act(() => setProps({ waitingCount: 1 }));
    expect(renders).not.toHaveBeenCalled();

    // Now 66 min 20 s have passed, so the minute changes and the card must render.
    act(() => setProps({ nowMs: NOW + 50_000 }));
    expect(renders).toHaveBeenCalledTimes(1);
    expect(screen.getByText('上钟 1时6分')).toBeTruthy();

    act(() => setProps({ room: roomOf({ ...ROOM, status: 2 }) }));
    act(() => setProps({ waitingCount: 2 }));
    act(() => setProps({ onTap: vi.fn() }));
    // One render for the minute, then one each for the room's status, the waiting count and the
    // new callback, which is compared by identity.
    expect(renders).toHaveBeenCalledTimes(4);
  });
});
