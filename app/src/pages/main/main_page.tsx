import { observer } from 'mobx-react-lite';
import { Suspense, type ComponentType } from 'react';
import { usePageController } from '../../base/controller/controller';
import { lazyPage } from '../../base/navigation/lazy_page';
import { MainController } from './main_controller';
import './main_page.css';

// Each tab page is its own chunk.
const HomePage = lazyPage(() => import('../home/home_page'));
const ToolPage = lazyPage(() => import('../tool_page/tool_page'));
const MePage = lazyPage(() => import('../me/me_page'));

/** Loads the three tabs, so the main page shows them in its first frame. */
export async function preloadTabs(): Promise<void> {
  await Promise.all([HomePage.preload(), ToolPage.preload(), MePage.preload()]);
}

interface Tab {
  label: string;
  icon: string;
  selectedIcon: string;
  page: ComponentType;
}

const TABS: readonly Tab[] = [
  { label: '首页', icon: 'home_grey_icon', selectedIcon: 'home_icon', page: HomePage },
  { label: '工具', icon: 'tool_icon_grey', selectedIcon: 'tool_icon', page: ToolPage },
  { label: '我的', icon: 'me_grey_icon', selectedIcon: 'me_red_icon', page: MePage },
];

/** The home screen: three tab pages kept alive at once over a bottom bar. */
const MainPage = observer(function MainPage() {
  const controller = usePageController(() => new MainController());
  const current = controller.currentIndex;
  return (
    <div className="tl-main">
      <div className="tl-main-body">
        {TABS.map((tab, index) => (
          <div key={tab.label} className="tl-main-tab" hidden={index !== current} data-tab={index}>
            <Suspense fallback={null}>
              <tab.page />
            </Suspense>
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
