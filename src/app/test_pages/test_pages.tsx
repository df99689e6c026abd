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
    path: '/_test/screen-data',
    lazy: async () => ({ Component: (await import('./screen_data_samples')).ScreenDataSamples }),
  },
];
