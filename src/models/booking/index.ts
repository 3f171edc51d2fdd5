export * from './booking_enums';
export * from './booked_summary';
export * from './booking_records';
