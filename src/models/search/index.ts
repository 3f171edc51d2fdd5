export * from './greeter_search_records';
