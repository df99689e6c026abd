import { unwrap } from 'jotai/utils';
import { defaultsResolverProvider } from '../../settings/data/defaults_resolver_provider';

/**
 * The defaults resolver for screens that mark the default wallet: null until it is first read,
 * then the last one read while a change is read again, so the mark never blinks.
 */
export const shownDefaultsProvider = unwrap(
  defaultsResolverProvider,
  (previous) => previous ?? null,
);
shownDefaultsProvider.debugLabel = 'shownDefaultsProvider';
