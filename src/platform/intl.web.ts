/** Browsers carry the whole of Intl: nothing to add. */
export function installIntl(): void {}
