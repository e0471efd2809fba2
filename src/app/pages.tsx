import { MyScreen } from '../my_screen/my_screen';
import { SearchScreen } from '../search_screen/search_screen';
import { SettingsScreen } from '../settings_screen/settings_screen';
import type { PageTable } from '../shell/routes';

/** What each route name opens: the one place where pages meet, so that none imports another. */
export const pages: PageTable = {
  myScreen: ({ uid }, pop) => <MyScreen uid={uid} pop={pop} />,
  searchScreen: ({ uid }, pop) => <SearchScreen uid={uid} pop={pop} />,
  settingsScreen: (_params, pop) => <SettingsScreen pop={pop} />,
};
