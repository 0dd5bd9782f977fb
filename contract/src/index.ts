export * from './catalogue';
export * from './types';
export * from './fields';
export * from './calls';
export * from './ratings';
