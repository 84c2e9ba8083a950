export * from './operations';
export * from './records';
export * from './staff';
export * from './staff-routes';
