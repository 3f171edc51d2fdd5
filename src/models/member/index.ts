export * from './member_reception';
