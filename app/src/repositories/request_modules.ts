import { TransportFailure } from '../platform/http';

/** A request module that could not be fetched; it reads as the transport failure it is, with no asset address in it. */
export class ModuleFetchFailure extends TransportFailure {
  constructor() {
    super('ClientException: Failed to fetch');
  }
}

/** Wraps a module fetch so that its failure carries no asset address. */
export function requestModule<M>(load: () => Promise<M>): () => Promise<M> {
  return async () => {
    try {
      return await load();
    } catch {
      throw new ModuleFetchFailure();
    }
  };
}

/**
 * The request functions (and their records) that are not in the first screen's module: fetched in the background
 * with the screens, or on first use if that comes first.
 */
export const requestModules = {
  home: requestModule(() => import('./home_repository')),
  profile: requestModule(() => import('./profile_repository')),
} as const;
