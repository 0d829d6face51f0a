import { useState, type SetStateAction } from 'react';

/** A state hook that outlives the component: its page's own, so that what was chosen comes back with the page. */
export type KeptState = <T>(slot: string, initial: T) => [T, (next: SetStateAction<T>) => void];

/** The component's own state, gone with it, for a page that keeps nothing. */
export const useOwnState: KeptState = (_slot, initial) => useState(initial);
