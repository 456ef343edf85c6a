export * from './common';
export * from './cycle';
export * from './user';
export * from './record';
export * from './sterilizer';
export * from './support';
export * from './journals';
export * from './wire';
