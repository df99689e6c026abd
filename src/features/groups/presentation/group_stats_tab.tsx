// The Stats tab of a group's page: the group's report over the view the page already holds.
import { GroupReportView } from '../../reports/presentation/group_report_view';
import type { GroupView } from '../data/group_view';

export function GroupStatsTab(props: { view: GroupView }) {
  return <GroupReportView view={props.view} />;
}
