/*
 * Drives the guide controller through its life cycle against a fake host, fake video players and a
 * fake resume signal. A test sets the three host answers, starts a controller or resumes the app,
 * lets the refresh settle, and then looks at the flags, the recorded host calls and the live
 * player. Loading a clip is a separate step on the fake player, which makes the time before it and
 * late loads testable. Started controllers stay registered until a test or afterEach removes them,
 * and removal is what runs the closing logic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TLControllers } from '@/base/controller/controller';
import { TLReviewHelper } from '@/base/review/review_helper';
import { installFakes, type FakeHost } from '../../../test/fakes';
import { FOCUS_DELAY_MS, GuideController } from './guide_controller';
import { GuideVideos } from './guide_view';
import { installGuideFakes, type GuideFakes } from './guide_test_fakes';

let host: FakeHost;
let fakes: GuideFakes;
let alert: ReturnType<typeof vi.spyOn>;
/**
 * Controllers for afterEach to remove, so their timers and resume listeners don't reach into the
 * next test.
 */
const open: GuideController[] = [];

/**
 * Lets the chain of awaited host answers finish: the timer fires after the promise callbacks that
 * are already queued, including those they queue in turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The arguments are enabled, current and floating, the same order as in the tables below. It
 * changes the host alone; a controller notices at its next refresh.
 */
function setHost(e: boolean, c: boolean, f: boolean) {
  host.keyboardEnabled = e;
  host.keyboardCurrent = c;
  host.floatingPermission = f;
}

/** A started page: registered, then ready, with the first refresh settled. */
async function startGuide(query: Record<string, string> = {}) {
  const c = new GuideController(query);
  open.push(c);
  TLControllers.register(c);
  c.onReady();
  await flush();
  return c;
}

/**
 * Click events for the guide's own event id, optionally narrowed to one action name.
 */
const clicks = (action?: string) =>
  host
    .callsOf('trackClickEvent')
    .map((call) => call.args as { eid: string; parameters: { action_name: string } })
    .filter((a) => a.eid === 'activate_key' && (action === undefined || a.parameters.action_name === action));

const hostMethods = () => host.calls.map((call) => call.method);

beforeEach(() => {
  host = installFakes().host;
  fakes = installGuideFakes();
  alert = vi.spyOn(TLReviewHelper, 'alert').mockResolvedValue();
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its controllers, so the next test starts
  // with none.
  for (const c of open.splice(0)) TLControllers.remove(c);
  // Fake timers left on would keep flush in the next test from ever resolving.
  vi.useRealTimers();
});

describe('GuideController route flags', () => {
  it.each([
    [{}, [true, true, true]],
    [{ isTandrelEnable: '0', isCurrentKeyboard: '0', isFloatingEnable: '0' }, [false, false, false]],
    [{ isTandrelEnable: '1', isCurrentKeyboard: '0', isFloatingEnable: '1' }, [true, false, true]],
    // Only exactly "0" is false.
    [{ isTandrelEnable: '', isCurrentKeyboard: 'false', isFloatingEnable: '00' }, [true, true, true]],
  ])('%o starts as %o', (query, expected) => {
    // Neither registered nor made ready, so the flags come from the query alone and no host answer
    // can replace them.
    const c = new GuideController(query);
    expect([c.keyboardEnabled, c.keyboardCurrent, c.floatingEnabled]).toEqual(expected);
  });
});

describe('GuideController.refreshKeyboardStatus', () => {
  it('asks the host one question after the other and replaces the route flags with its answers', async () => {
    setHost(true, false, true);
    // The query says the opposite of the host on all three flags, so a flag left over from the
    // route would show.
    const c = await startGuide({ isTandrelEnable: '0', isCurrentKeyboard: '1', isFloatingEnable: '0' });
    expect(hostMethods().slice(0, 3)).toEqual([
      'isTandrelEnable',
      'isCurrentKeyboard',
      'hasFloatingPermission',
    ]);
    expect([c.keyboardEnabled, c.keyboardCurrent, c.floatingEnabled]).toEqual([true, false, true]);
  });

  it('reads a host that fails as all false', async () => {
    // The controller has no catch around its questions, so a rejection must already have become
    // false by the time it reaches it.
    host.isTandrelEnable = () => Promise.reject(new Error('gone'));
    host.isCurrentKeyboard = () => Promise.reject(new Error('gone'));
    host.hasFloatingPermission = () => Promise.reject(new Error('gone'));
    const c = await startGuide();
    expect([c.keyboardEnabled, c.keyboardCurrent, c.floatingEnabled]).toEqual([false, false, false]);
  });

  it('lets the later of two overlapping refreshes win', async () => {
    setHost(false, false, false);
    const c = await startGuide();
    let answer!: (v: boolean) => void;
    // Every call overwrites answer, which is why the first resolver is saved before the second
    // refresh starts.
    host.isTandrelEnable = () => new Promise((r) => (answer = r));
    const early = c.refreshKeyboardStatus();
    const firstAnswer = answer;
    const late = c.refreshKeyboardStatus();
    // Lets the late refresh run to its end, leaving keyboardEnabled true while the early one still
    // waits at its first question.
    answer(true);
    await flush();
    // The early one's answer ("not enabled") arrives last, for the enabled question only.
    firstAnswer(false);
    await Promise.all([early, late]);
    // What counts is the order of arrival, not of starting: the early refresh writes its false
    // last, then asks the other two questions again and picks the clip for a keyboard that is not
    // enabled.
    expect(c.keyboardEnabled).toBe(false);
    expect(fakes.livePlayer()?.path).toBe(GuideVideos.enable);
  });

  it('refreshes on every return to the foreground, and no longer once the page is closed', async () => {
    setHost(false, false, false);
    const c = await startGuide();
    setHost(true, false, false);
    fakes.resume();
    await flush();
    expect(c.keyboardEnabled).toBe(true);
    expect(fakes.livePlayer()?.path).toBe(GuideVideos.float);

    TLControllers.remove(c);
    // The listener itself is gone, so a later resume cannot start a refresh on a closed page.
    expect(fakes.resumeListeners()).toBe(0);
  });

  it('makes no player when the page closes while the host is still answering', async () => {
    let answer!: (v: boolean) => void;
    // The third question stays open, so the page closes at the last await before a player would be
    // made. The closed check after it has to stop the refresh.
    host.hasFloatingPermission = () => new Promise((r) => (answer = r));
    const c = await startGuide();
    TLControllers.remove(c);
    answer(false);
    await flush();
    expect(fakes.players).toEqual([]);
  });
});

describe('GuideController try-out: keyboard enabled and current', () => {
  it('tracks "switch_key" at start and on each return, and focuses the field 500 ms after each', async () => {
    vi.useFakeTimers();
    setHost(true, true, true);
    // startGuide cannot be used here: its flush waits for a timer that fake time would never fire.
    const c = new GuideController({});
    open.push(c);
    TLControllers.register(c);
    c.onReady();
    // Advancing by zero still runs the pending promise callbacks, so the refresh completes without
    // using up the focus delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(clicks('switch_key')).toHaveLength(1);

    const field = { focus: vi.fn() };
    // The handle calls nothing but focus on its element, so an object with that one method is
    // enough.
    c.inputFocus!.attach(field as unknown as HTMLElement);
    // 499 ms must not focus yet, and the one millisecond after it must.
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS - 1);
    expect(field.focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(field.focus).toHaveBeenCalledTimes(1);

    const first = c.inputFocus;
    fakes.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(clicks('switch_key')).toHaveLength(2);
    // A new handle per refresh lets the pending timer check that its own handle is still the
    // current one.
    expect(c.inputFocus).not.toBe(first);
    const again = { focus: vi.fn() };
    c.inputFocus!.attach(again as unknown as HTMLElement);
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS);
    expect(again.focus).toHaveBeenCalledTimes(1);
    // The first field keeps its single call: the second timer focuses what is attached to the new
    // handle.
    expect(field.focus).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, false, true],
    [true, false, true],
    [false, true, true],
  ])('tracks nothing and makes no focus handle for %s/%s/%s', async (e, cur, f) => {
    setHost(e, cur, f);
    const c = await startGuide();
    expect(clicks()).toEqual([]);
    expect(c.inputFocus).toBeNull();
  });

  it('cancels a pending focus when the page closes', async () => {
    vi.useFakeTimers();
    setHost(true, true, true);
    const c = new GuideController({});
    // Left out of the open list because the test closes the page itself.
    TLControllers.register(c);
    c.onReady();
    await vi.advanceTimersByTimeAsync(0);
    const field = { focus: vi.fn() };
    c.inputFocus!.attach(field as unknown as HTMLElement);
    TLControllers.remove(c);
    // Goes well past the delay, so a timer that survived closing would have fired.
    await vi.advanceTimersByTimeAsync(FOCUS_DELAY_MS * 2);
    expect(field.focus).not.toHaveBeenCalled();
  });
});

describe('GuideController steps', () => {
  it('step one tracks "add_key" and opens the settings, only while the keyboard is not enabled', async () => {
    setHost(false, false, false);
    const c = await startGuide();
    // Drops the calls made by the first refresh, so the list shows the step alone.
    host.calls = [];
    c.openKeyboardSettings();
    expect(hostMethods()).toEqual(['trackClickEvent', 'openSetting']);
    expect(clicks('add_key')).toHaveLength(1);

    setHost(true, false, false);
    // The step reads the controller's flag, not the host, so the new host state has to be fetched
    // first.
    await c.refreshKeyboardStatus();
    host.calls = [];
    c.openKeyboardSettings();
    expect(host.calls).toEqual([]);
  });

  it.each([
    // enabled, floating allowed, does step two act
    [true, false, true],
    [false, false, false],
    [true, true, false],
    [false, true, false],
  ])('step two with enabled %s, floating %s acts: %s', async (e, f, acts) => {
    setHost(e, false, f);
    const c = await startGuide();
    host.calls = [];
    c.openFloatingBall();
    // Tracking comes before the request, and a step that does not apply sends neither.
    expect(hostMethods()).toEqual(acts ? ['trackClickEvent', 'showFloating'] : []);
    expect(clicks('add_ball')).toHaveLength(acts ? 1 : 0);
  });
});

describe('GuideController videos', () => {
  // A keyboard that is not enabled picks the first clip whatever the other two flags say; after
  // that a missing floating permission comes before the start clip.
  it.each([
    [false, false, false, GuideVideos.enable],
    [false, true, true, GuideVideos.enable],
    [true, false, false, GuideVideos.float],
    [true, true, false, GuideVideos.float],
    [true, false, true, GuideVideos.start],
  ])('%s/%s/%s plays %s looping once it has loaded', async (e, cur, f, path) => {
    setHost(e, cur, f);
    const c = await startGuide();
    const player = fakes.livePlayer()!;
    expect([player.path, c.videoPath, player.looping]).toEqual([path, path, true]);
    expect(c.videoVisible).toBe(false);
    player.load();
    await flush();
    // Just the fourth row is enabled and current. Its clip is loaded like the others but stays
    // hidden and paused, because the try-out view has taken over.
    expect(c.videoVisible).toBe(e && cur ? false : true);
    expect(player.playing).toBe(!(e && cur));
  });

  it('keeps the last clip, paused and hidden, once everything is done', async () => {
    setHost(true, false, true);
    const c = await startGuide();
    fakes.livePlayer()!.load();
    await flush();
    setHost(true, true, true);
    fakes.resume();
    await flush();
    const player = fakes.livePlayer()!;
    // With all three flags true there is no clip to choose, so the previous path is kept and a new
    // player is made for it.
    expect(player.path).toBe(GuideVideos.start);
    player.load();
    await flush();
    expect([c.videoVisible, player.playing]).toEqual([false, false]);
  });

  it('has no player at all when the page opens on a finished set-up', async () => {
    setHost(true, true, true);
    const c = await startGuide();
    // No earlier path exists to fall back on, so the refresh returns before creating a player.
    expect(fakes.players).toEqual([]);
    expect(c.videoController).toBeNull();
  });

  it('replaces the player on every refresh and ignores a replaced one that loads late', async () => {
    setHost(false, false, false);
    const c = await startGuide();
    const first = fakes.livePlayer()!;
    setHost(true, false, false);
    fakes.resume();
    await flush();
    expect(first.disposed).toBe(true);
    const second = fakes.livePlayer()!;
    // The replaced player finishes loading after it was disposed. Its callback compares itself
    // with the current player and must leave the state alone.
    first.load();
    await flush();
    // Nothing is visible yet because the second clip has not loaded, so a true here could only
    // come from the first.
    expect([c.videoController, c.videoVisible, first.playing]).toEqual([second, false, false]);
  });

  it('leaves the placeholder when a clip cannot be loaded', async () => {
    setHost(false, false, false);
    const c = await startGuide();
    fakes.livePlayer()!.fail();
    await flush();
    expect(c.videoVisible).toBe(false);
    // The failed player is still held, so the next refresh or closing the page disposes it.
    expect(c.videoController).not.toBeNull();
  });

  it('disposes the player when the page closes', async () => {
    setHost(false, false, false);
    const c = await startGuide();
    const player = fakes.livePlayer()!;
    TLControllers.remove(c);
    expect(player.disposed).toBe(true);
    expect(c.videoController).toBeNull();
  });
});

describe('GuideController closing', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with the keyboard enabled %s asks for a review %i time(s)', async (enabled, times) => {
    // The keyboard is not current and floating is denied in both rows, so being enabled is enough
    // for the request.
    setHost(enabled, false, false);
    const c = await startGuide();
    TLControllers.remove(c);
    expect(alert).toHaveBeenCalledTimes(times);
  });
});
