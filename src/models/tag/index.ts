export * from './tag_records';
