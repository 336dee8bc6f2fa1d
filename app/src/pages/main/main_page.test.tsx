// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../../../test/fakes';

// Each tab is replaced by a marker that counts its mounts, so the test sees which tab is mounted when.
const mounts = vi.hoisted(() => new Map<string, number>());
vi.mock('@/pages/home/home_page', async () => tabModule('home'));
vi.mock('@/pages/tool_page/tool_page', async () => tabModule('tool'));
vi.mock('@/pages/me/me_page', async () => tabModule('me'));

async function tabModule(name: string) {
  const { useEffect } = await import('react');
  return {
    default: function Tab() {
      useEffect(() => void mounts.set(name, (mounts.get(name) ?? 0) + 1), []);
      return <p>{name} tab</p>;
    },
  };
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(20));

describe('the main page tabs', () => {
  // The first import transforms the page's whole module graph, seconds on a busy machine: once here,
  // so that no test's time-out pays for it.
  beforeAll(async () => {
    await import('./main_page');
  }, 30_000);
  beforeEach(() => {
    vi.useFakeTimers();
    // The fresh modules register the host's plugins again with Capacitor, which keeps its registry
    // for the whole process and says so; nothing else on the console is hidden.
    const warn = console.warn.bind(console);
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('already registered')) warn(...args);
    });
    vi.resetModules();
    installFakes();
    mounts.clear();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  async function renderMain() {
    const main = await import('./main_page');
    const firstScreen = await import('@/base/navigation/first_screen');
    await main.preloadTabs();
    const MainPage = main.default;
    render(<MainPage />);
    await settle();
    return { main, firstScreen };
  }

  const mounted = () => Object.fromEntries(mounts);

  it('shows the home tab first and mounts the others once the first screen is up, keeping them', async () => {
    const { firstScreen } = await renderMain();
    expect(screen.getByText('home tab')).toBeTruthy();
    expect(mounted()).toEqual({ home: 1 });
    act(() => firstScreen.firstScreenShown());
    await settle();
    expect(mounted()).toEqual({ home: 1, tool: 1, me: 1 });
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    fireEvent.click(screen.getByRole('tab', { name: '首页' }));
    await settle();
    expect(mounted()).toEqual({ home: 1, tool: 1, me: 1 });
  });

  it('a tab chosen before the first screen is up loads and shows at once', async () => {
    await renderMain();
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    await settle();
    expect(screen.getByText('me tab')).toBeTruthy();
    expect(mounted()).toEqual({ home: 1, me: 1 });
  });

  it('without a first screen the other tabs still mount after the wait', async () => {
    const { main } = await renderMain();
    await act(() => vi.advanceTimersByTimeAsync(main.OTHER_TABS_DELAY_MS - 100));
    expect(mounted()).toEqual({ home: 1 });
    await act(() => vi.advanceTimersByTimeAsync(100));
    await settle();
    expect(mounted()).toEqual({ home: 1, tool: 1, me: 1 });
  });
});
