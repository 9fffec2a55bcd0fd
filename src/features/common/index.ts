export * from './avatar';
export * from './brand';
export * from './image-bytes';
export type { Insets } from './insets';
