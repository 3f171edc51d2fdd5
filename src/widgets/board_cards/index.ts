export * from './card_colors';
export * from './room_card_model';
export * from './tag_card_model';
export * from './technician_card_model';
export { fitScale, useFitScale } from './fit_scale';
export { FitBox, type FitBoxProps } from './fit_box';
export { GreeterRoomCard, type GreeterRoomCardProps, roomCardSameAt } from './greeter_room_card';
export { GreeterTagCard, type GreeterTagCardProps } from './greeter_tag_card';
export { GreeterTechnicianCard, type GreeterTechnicianCardProps } from './greeter_technician_card';
