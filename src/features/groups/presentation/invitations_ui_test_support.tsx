// Buttons that open the two dialogs the way the groups list does, for the dialogs' tests.
import { useStore } from 'jotai';
import { useNavigate } from 'react-router';
import { useUiContext } from '../../../widgets/ui_context';
import { groupsApiProvider } from '../data/groups_api_provider';
import { showDirectDialog } from './direct_dialog';
import { showJoinWithCode } from './join_with_code';

function useGoTo() {
  const navigate = useNavigate();
  return (location: string) => void navigate(location, { replace: true });
}

export function JoinTrigger() {
  const context = useUiContext();
  const store = useStore();
  const goTo = useGoTo();
  return (
    <button
      data-testid="open-join"
      onClick={() => void showJoinWithCode(context, () => store.get(groupsApiProvider), goTo)}
    />
  );
}

export function DirectTrigger() {
  const context = useUiContext();
  const store = useStore();
  const goTo = useGoTo();
  return (
    <button data-testid="open-direct" onClick={() => void showDirectDialog(context, store, goTo)} />
  );
}
