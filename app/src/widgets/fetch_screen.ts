import type { ComponentType } from 'react';
import { loadScreen, type LazyScreenName } from '../nav';
import { showSnack } from './snack';

/** A screen fetched on demand, or null once the customer has been told that it could not be fetched. */
export async function fetchScreen(name: LazyScreenName): Promise<ComponentType | null> {
  try {
    return await loadScreen(name);
  } catch {
    showSnack('Sem conexão com o banco. Verifique a internet e tente de novo.', true);
    return null;
  }
}
