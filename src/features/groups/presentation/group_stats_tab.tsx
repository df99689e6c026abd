// The Stats tab of a group's page. The group report view takes this place: render
// `<GroupReportView view={props.view} />` here once it exists, and drop the note below.
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { EmptyView } from '../../../widgets/state_views';
import type { GroupView } from '../data/group_view';

export function GroupStatsTab(_props: { view: GroupView }) {
  const l10n = useL10n();
  return (
    <EmptyView
      icon={<BarChartOutlined />}
      title={pickText(l10n, 'The group report is not ready yet.', 'အဖွဲ့ အစီရင်ခံစာ မရသေးပါ။')}
    />
  );
}
