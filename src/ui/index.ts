// What nearly every screen draws. The app bar, the text field and the progress ring are
// imported from their own modules, so that the first frame does not evaluate them.
export * from './button';
export * from './fonts';
export * from './i18n';
export * from './icon';
export * from './spacing';
export * from './spinner';
export * from './text';
export * from './theme';
export * from './typography';
export * from './use-observable';
export * from './window-size';
