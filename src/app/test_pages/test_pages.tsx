// Pages compiled only into the test build (TOVEL_TEST_HOOKS=1), each at its own address, for
// the browser tests. A normal build never imports this module.
import type { ComponentType } from 'react';

export interface TestPage {
  readonly path: string;
  readonly load: () => Promise<ComponentType>;
}

export const testPages: readonly TestPage[] = [
  {
    path: '/_test/widgets',
    load: () => import('./widget_samples').then((m) => m.WidgetSamples),
  },
  {
    path: '/_test/reports',
    load: () => import('./report_samples').then((m) => m.ReportSamples),
  },
  {
    path: '/_test/main-bar',
    load: () => import('./main_bar_sample').then((m) => m.MainBarSample),
  },
  {
    path: '/_test/screen-data',
    load: () => import('./screen_data_samples').then((m) => m.ScreenDataSamples),
  },
];

/** The page of an address, or null when the address is none of them. */
export async function testPageFor(pathname: string) {
  const page = testPages.find((p) => p.path === pathname.replace(/\/+$/, ''));
  if (!page) return null;
  const Page = await page.load();
  return <Page />;
}
