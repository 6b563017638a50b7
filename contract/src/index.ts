export * from './envelope';
export * from './relay';
export * from './rules';
export * from './rhythm';
