export * from './operations';
export * from './records';
export * from './staff';
export * from './batches';
export * from './chance';
export * from './chat';
export * from './places';
export * from './roles';
