export * from './api';
export * from './browser';
export * from './camera';
export * from './paths';
export * from './server';
export * from './webBuild';
export * from './seed';
