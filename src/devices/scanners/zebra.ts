import { placeholderAdapter } from './adapter';

export const zebra = placeholderAdapter();
