import { lazy, Suspense, type ReactNode } from 'react';
import type { PageTable } from '../shell/routes';

// The stick screen is all that start-up draws; the other pages load when they are first opened.
const MyScreen = lazy(() => import('../my_screen/my_screen').then((m) => ({ default: m.MyScreen })));
const SearchScreen = lazy(() => import('../search_screen/search_screen').then((m) => ({ default: m.SearchScreen })));
const SettingsScreen = lazy(() => import('../settings_screen/settings_screen').then((m) => ({ default: m.SettingsScreen })));

/** What a page shows while its code loads: black, like every page, so no frame is white. */
export function PageLoading(): ReactNode {
  return <div className="page-loading" style={{ position: 'absolute', inset: 0, background: '#000' }} />;
}

function loading(page: ReactNode): ReactNode {
  return <Suspense fallback={<PageLoading />}>{page}</Suspense>;
}

/** What each route name opens: the one place where pages meet, so that none imports another. */
export const pages: PageTable = {
  myScreen: ({ uid }, pop) => loading(<MyScreen uid={uid} pop={pop} />),
  searchScreen: ({ uid }, pop) => loading(<SearchScreen uid={uid} pop={pop} />),
  settingsScreen: (_params, pop) => loading(<SettingsScreen pop={pop} />),
};
