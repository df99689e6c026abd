import { atom } from 'jotai';
import { featureFlagsProvider } from '../../../data/config/features_provider';
import { peopleAvailable } from '../../../data/mode/app_mode';
import { appModeControllerProvider } from '../../../data/mode/app_mode_provider';

/** Whether the people ledger is offered now: the people section and the account's "People" row. */
export const peopleAvailableProvider = atom((get) =>
  peopleAvailable(get(featureFlagsProvider), get(appModeControllerProvider)),
);
peopleAvailableProvider.debugLabel = 'peopleAvailableProvider';
