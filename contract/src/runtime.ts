// What the app needs at run time: the catalogue, the wire constants and the
// record enums, without the call schemas and TypeBox (the app uses only their
// types). The app's build resolves `@lanhe/contract` here.
export * from './catalogue';
export * from './types';
export * from './ratings';
export * from './wire';
