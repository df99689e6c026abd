// Pages compiled only into the test build (TOVEL_TEST_HOOKS=1), each at its own address beside
// the app's pages and outside its redirect, for the browser tests. A normal build never imports
// this module.
import type { RouteObject } from 'react-router';

export const testRoutes: RouteObject[] = [
  {
    path: '/_test/widgets',
    lazy: async () => ({ Component: (await import('./widget_samples')).WidgetSamples }),
  },
  {
    path: '/_test/list-detail',
    lazy: async () => ({ Component: (await import('./list_detail_sample')).ListDetailSample }),
  },
  {
    path: '/_test/reports',
    lazy: async () => ({ Component: (await import('./report_samples')).ReportSamples }),
  },
  {
    path: '/_test/main-bar',
    lazy: async () => ({ Component: (await import('./main_bar_sample')).MainBarSample }),
  },
  {
    path: '/_test/backup',
    lazy: async () => ({ Component: (await import('./backup_sample')).BackupSample }),
  },
  {
    path: '/_test/recurring-row',
    lazy: async () => ({ Component: (await import('./recurring_row_sample')).RecurringRowSample }),
  },
  {
    path: '/_test/screen-data',
    lazy: async () => ({ Component: (await import('./screen_data_samples')).ScreenDataSamples }),
  },
  {
    path: '/_test/budgets',
    lazy: async () => ({ Component: (await import('./budget_samples')).BudgetSamples }),
  },
  {
    path: '/_test/group-report',
    lazy: async () => ({
      Component: (await import('./group_report_sample')).GroupReportSample,
    }),
  },
];
