// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpClient } from '../../../test/network/client_setup';
import { jsonResponse, type FakeFetch } from '../../../test/network/fake_fetch';
import { TLControllers } from '@/base/controller/controller';
import type { PageRoute } from '@/base/navigation/navigator';
import { RouteContext } from '@/base/navigation/route_context';
import { FilesPlatform } from '@/platform/files';
import { ImagePickerPlatform } from '@/platform/image_picker';
import { FeedbackController } from './feedback_controller';
import FeedbackPage from './feedback_page';

/**
 * beforeEach gives all three fresh values, so requests and picks recorded by one test don't count
 * in the next.
 */
let fetch: FakeFetch;
let picks: number[];
/**
 * What the fake picker returns, whatever limit it was given, so a test can hand back more images
 * than were asked for.
 */
let nextPick: string[];

/**
 * A zero-delay timer runs after the promise callbacks already queued, and act has React apply the
 * resulting updates before the test goes on.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const route: PageRoute = { kind: 'page', key: 1, path: '/feedback', query: {}, args: undefined };

/**
 * Waits for one animation frame and then one timer turn, both inside act, before looking up the
 * registered controller. Tests can then compare that controller's state with the DOM.
 */
async function openPage() {
  render(
    <RouteContext.Provider value={route}>
      <FeedbackPage />
    </RouteContext.Provider>,
  );
  await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
  await flush();
  return TLControllers.find(FeedbackController)!;
}

beforeEach(() => {
  ({ fetch } = setUpClient());
  fetch.handler = (req) => {
    if (req.path.endsWith('/options/get')) {
      return jsonResponse({ dm_error: 0, data: { options: [{ key: 'bug', title: '功能异常' }] } });
    }
    // The reply's url is built from the uploaded bytes, and the fake readFile below turns a path
    // into those bytes, so different picks get different urls.
    if (req.path.endsWith('/upload/image')) {
      return jsonResponse({ dm_error: 0, url: `https://up.test/${new TextDecoder().decode(req.body!)}` });
    }
    return jsonResponse({ dm_error: 0 });
  };
  picks = [];
  nextPick = [];
  FilesPlatform.replace({
    ...FilesPlatform.current(),
    readFile: async (p) => new TextEncoder().encode(p),
    webUrl: (p) => `blob:${p}`,
  });
  ImagePickerPlatform.replace({
    pickImages: async (limit) => {
      picks.push(limit);
      return nextPick;
    },
    // A call to the single-image picker fails the test instead of passing unnoticed.
    pickImage: async () => expect.fail('feedback picks through the multi-image picker'),
  });
});

afterEach(() => cleanup());

describe('FeedbackPage', () => {
  it('shows the type label and chips once options arrive; typing and a chip tap reach the controller', async () => {
    const c = await openPage();
    expect(await screen.findByText('什么问题或建议？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '功能异常' }));
    expect(c.selectedIndex).toBe(0);
    fireEvent.input(screen.getByRole('textbox', { name: '详细描述一下' }), { target: { value: '卡住了' } });
    fireEvent.input(screen.getByRole('textbox', { name: '手机号、微信号、QQ、邮箱等' }), {
      target: { value: 'qq1' },
    });
    expect([c.descriptionController!.text, c.contactController!.text]).toEqual(['卡住了', 'qq1']);
    fireEvent.click(screen.getByRole('button', { name: '分享本地日志' }));
    // One tap has to end at false, which holds the page to starting with log sharing switched on.
    expect(c.shareLog).toBe(false);
    expect(
      screen.getByRole('button', { name: '分享本地日志' }).querySelector('img')!.getAttribute('src'),
    ).toBe('/assets/img/unchecked.png');
  });

  it('the add tile asks for what still fits, keeps only that many, and goes at four', async () => {
    await openPage();
    nextPick = ['a.png', 'b.png', 'c.png'];
    fireEvent.click(screen.getByRole('button', { name: '添加截图' }));
    // Tiles appear some time after the click, hence the wait. The anchored pattern matches
    // screenshot tiles alone: the delete and add icons have an empty alt and so no such name.
    await vi.waitFor(() => expect(screen.getAllByRole('img', { name: /^截图\d$/ })).toHaveLength(3));
    expect(screen.getByRole('img', { name: '截图1' }).getAttribute('src')).toBe('blob:a.png');
    nextPick = ['d.png', 'e.png', 'f.png'];
    fireEvent.click(screen.getByRole('button', { name: '添加截图' }));
    await vi.waitFor(() => expect(screen.getAllByRole('img', { name: /^截图\d$/ })).toHaveLength(4));
    // The limit is four minus what is attached: 4 - 0 = 4, then 4 - 3 = 1. The second pick still
    // returns three files, so d.png is kept and the other two are dropped.
    expect(picks).toEqual([4, 1]);
    // Three uploads plus one: the two dropped files must not be sent.
    expect(fetch.to('/upload/image')).toHaveLength(4);
    expect(screen.queryByRole('button', { name: '添加截图' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '删除截图1' }));
    // Labels follow position, so removing a.png moves b.png to the first place, and three being
    // below the limit brings the add tile back.
    expect(screen.getByRole('img', { name: '截图1' }).getAttribute('src')).toBe('blob:b.png');
    expect(screen.getByRole('button', { name: '添加截图' })).toBeTruthy();
  });
});
