import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppModel, AppState } from './app';

export const AppModelContext = createContext<AppModel | null>(null);

/** The app model without subscribing: for writers. */
export function useAppModelInstance(): AppModel {
  const model = useContext(AppModelContext);
  if (!model) throw new Error('AppModel is not provided above this view');
  return model;
}

/** The app state, redrawing on every notification. */
export function useAppModel(): AppState {
  const model = useAppModelInstance();
  return useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}
