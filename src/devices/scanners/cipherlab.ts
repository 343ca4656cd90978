import { placeholderAdapter } from './adapter';

export const cipherlab = placeholderAdapter();
