// The app exactly as it ships, plus one handle for the board benchmark: the
// silent room-board refresh that realtime events will call. Built into
// bench/output/dist, never into the app's own build.
import '../../src/main';
import { roomBoardNotifier } from '../../src/providers/board_providers';

Object.assign(window, { __greeterBench: { refreshRoomBoard: () => roomBoardNotifier().refresh() } });
