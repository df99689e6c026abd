import { atom } from 'jotai';
import { atomFamily } from '../../../data/atoms/atom_family';
import { GroupExpenseFilter } from './expense_filter';

/**
 * Per group id: the filter of its expense list, empty at first. Kept while anything watches it
 * (the group's page does for as long as it is open), so it outlives a switch of tabs and starts
 * empty again when the group is opened anew. Screens set a new filter to change it.
 */
export const groupExpenseFilterControllerProvider = atomFamily((groupId: string) => {
  const filter = atom(GroupExpenseFilter.empty);
  filter.debugLabel = `groupExpenseFilterControllerProvider(${groupId})`;
  return filter;
});
