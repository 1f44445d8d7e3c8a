export * from './actions';
export * from './store';
export * from './selectors';
export { initialPath, initialUser } from './initialState';
export type * from '@/model/types';
