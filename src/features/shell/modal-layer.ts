import { createContext } from 'react';

/**
 * Set while a modal sheet is open over the shell: the pages behind it leave the focus order and
 * the accessibility tree until it closes.
 */
export const ModalLayerContext = createContext<(open: boolean) => void>(() => {});
