export * from './token_info';
export * from './user_info';
export * from './login_response';
export * from './login_key';
export * from './client_challenge';
export * from './auth_data';
