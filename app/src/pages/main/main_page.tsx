import { observer } from 'mobx-react-lite';
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { usePageController } from '@/base/controller/controller';
import { TLErrorBoundary } from '@/base/navigation/error_boundary';
import { lazyPage } from '@/base/navigation/lazy_page';
import { afterFirstScreen } from '@/base/navigation/first_screen';
import { TLContainer } from '@/base/ui/tl_container';
import { MainController } from './main_controller';
import './main_page.css';

// Each tab page is its own chunk.
const HomePage = lazyPage(() => import('@/pages/home/home_page'));
const ToolPage = lazyPage(() => import('@/pages/tool_page/tool_page'));
const MePage = lazyPage(() => import('@/pages/me/me_page'));

/**
 * Loads the home tab, so the main page shows it in its first frame (with the stored values read by
 * `preloadStoredHome` meanwhile); the others load after it shows.
 */
export async function preloadTabs(): Promise<void> {
  await HomePage.preload();
}

/** The other tabs wait this long at most for the first screen (a start that opens on another page). */
export const OTHER_TABS_DELAY_MS = 3000;

interface Tab {
  label: string;
  icon: string;
  selectedIcon: string;
  page: ComponentType;
  /** The tab page's own route, which names it in the log. */
  path: string;
}

const TABS: readonly Tab[] = [
  { label: '首页', icon: 'home_grey_icon', selectedIcon: 'home_icon', page: HomePage, path: '/home' },
  { label: '工具', icon: 'tool_icon_grey', selectedIcon: 'tool_icon', page: ToolPage, path: '/tool' },
  { label: '我的', icon: 'me_grey_icon', selectedIcon: 'me_red_icon', page: MePage, path: '/me' },
];

// A tab page that failed to draw leaves its frame (tab pages have no title bar); the bar stays, and
// choosing a tab draws the failed one again.
const failedTabFrame = <TLContainer hideAppBar />;

/** The home screen: three tab pages kept alive at once over a bottom bar. */
const MainPage = observer(function MainPage() {
  const controller = usePageController(() => new MainController());
  const current = controller.currentIndex;
  // Tabs are mounted once shown or once the first screen is up, then kept alive.
  const [allMounted, setAllMounted] = useState(false);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([current]));
  if (!opened.has(current)) setOpened(new Set([...opened, current]));
  useEffect(() => {
    if (allMounted) return;
    return afterFirstScreen(() => setAllMounted(true), OTHER_TABS_DELAY_MS);
  }, [allMounted]);
  return (
    <div className="tl-main">
      <div className="tl-main-body">
        {TABS.map((tab, index) => (
          <div key={tab.label} className="tl-main-tab" hidden={index !== current} data-tab={index}>
            {allMounted || opened.has(index) ? (
              <TLErrorBoundary where={tab.path} fallback={failedTabFrame} resetKey={current}>
                <Suspense fallback={null}>
                  <tab.page />
                </Suspense>
              </TLErrorBoundary>
            ) : null}
          </div>
        ))}
      </div>
      <nav className="tl-main-bar" role="tablist">
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={index === current}
            className={'tl-main-bar-item' + (index === current ? ' is-selected' : '')}
            onClick={() => controller.select(index)}
          >
            <img src={`/assets/img/${index === current ? tab.selectedIcon : tab.icon}.png`} alt="" />
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
});

export default MainPage;
