export * from './room_records';
