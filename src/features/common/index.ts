export * from './avatar';
export * from './brand';
export * from './identifier';
export * from './image-bytes';
export type { Insets } from './insets';
export * from './status';
export * from './stacking';
export * from './messages';
