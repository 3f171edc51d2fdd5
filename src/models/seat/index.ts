export * from './seat_flow_state';
export * from './seat_sources';
export * from './full_house_party';
