export * from './api';
export * from './browser';
export * from './paths';
export * from './server';
export * from './webBuild';
