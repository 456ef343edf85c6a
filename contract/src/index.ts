export * from './common';
export * from './user';
export * from './record';
export * from './support';
export * from './wire';
