import { placeholderAdapter } from './adapter';

export const chainway = placeholderAdapter();
