import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { afterFirstLight } from '../platform/first_light';
import type { PageTable } from '../shell/routes';

/** What a page shows while its code loads: black, like every page, so no frame is white. */
export function PageLoading(): ReactNode {
  return <div className="page-loading" style={{ position: 'absolute', inset: 0, background: '#000' }} />;
}

/**
 * A page whose code is a chunk of its own: start-up does not wait for it, and once loaded the page
 * renders at once, without a loading frame.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): { Page: ComponentType<P>; preload: () => void } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> => (loading ??= load().then((component) => (loaded = component)));
  const Lazy = lazy(() => start().then((component) => ({ default: component })));
  function Page(props: P): ReactNode {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<PageLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  // A failed preload is tried again when the page is opened.
  const preload = (): void => void start().catch(() => (loading = undefined));
  return { Page, preload };
}

// The stick screen is all that start-up draws and waits for; the other pages load once it is lit
// (or when first opened), so on a venue's network they do not hold back the platform's chunks
// and the stick picture, and are still there long before a usual first tap.
const my = lazyPage(() => import('../my_screen/my_screen').then((m) => m.MyScreen));
const search = lazyPage(() => import('../search_screen/search_screen').then((m) => m.SearchScreen));
const settings = lazyPage(() => import('../settings_screen/settings_screen').then((m) => m.SettingsScreen));
const showHost = lazyPage(() => import('../show_host_screen/show_host_page').then((m) => m.ShowHostPage));
const { Page: MyScreen } = my;
const { Page: SearchScreen } = search;
const { Page: SettingsScreen } = settings;
const { Page: ShowHostPage } = showHost;
// The host page is for the few who host: it loads when first opened.
afterFirstLight(() => [my, search, settings].forEach((page) => page.preload()));

/** What each route name opens: the one place where pages meet, so that none imports another. */
export const pages: PageTable = {
  myScreen: ({ uid }, pop) => <MyScreen uid={uid} pop={pop} />,
  searchScreen: ({ uid }, pop) => <SearchScreen uid={uid} pop={pop} />,
  settingsScreen: (_params, pop) => <SettingsScreen pop={pop} />,
  show_host: (_params, pop) => <ShowHostPage pop={pop} />,
};
