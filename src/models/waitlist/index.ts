export * from './waitlist_records';
export * from './waitlist_match';
