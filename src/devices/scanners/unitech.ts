import { placeholderAdapter } from './adapter';

export const unitech = placeholderAdapter();
