export * from './detail_model';
export { DetailShell, type DetailShellProps } from './detail_shell';
export {
  RoomDetailSheet,
  type RoomDetailSheetProps,
  TagDetailSheet,
  type TagDetailSheetProps,
  TechnicianDetailSheet,
  type TechnicianDetailSheetProps,
  showRoomDetailSheet,
  showTagDetailSheet,
  showTechnicianDetailSheet,
} from './detail_sheets';
