export * from './update_records';
