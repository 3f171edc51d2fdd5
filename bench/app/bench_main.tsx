// The app exactly as it ships, plus handles for the board benchmark: the
// silent room-board refresh that realtime events will call, and the app's own
// way of opening a board answer, plain and encrypted. Built into
// bench/output/dist, never into the app's own build.
import '../../src/main';
import { roomBoardNotifier } from '../../src/providers/board_providers';
import { answerOpening } from './answer_opening';

Object.assign(window, { __greeterBench: { refreshRoomBoard: () => roomBoardNotifier().refresh(), opening: answerOpening } });
