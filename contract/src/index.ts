export * from './envelope';
export * from './relay';
export * from './rules';
