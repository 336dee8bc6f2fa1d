// Stand-ins for the platform services the guide uses beyond the host: the video player, the app
// lifecycle and the clipboard, installed through their replaceable seams.
import { AppLifecyclePlatform } from '@/platform/app_lifecycle';
import { ClipboardPlatform } from '@/platform/clipboard';
import { VideoPlayerPlatform, type VideoPlayer } from '@/platform/video_player';

/**
 * A player under the test's control: initialize stays pending until load or fail is called, and
 * the public fields record what the page did with it.
 */
export class FakeVideoPlayer implements VideoPlayer {
  looping = false;
  playing = false;
  disposed = false;
  aspectRatio: number | null = null;
  container: HTMLElement | null = null;
  /**
   * Filled in by the promise executor below, which runs synchronously. Keep it declared before
   * _ready: with standard class fields, a later declaration would reset it to undefined.
   */
  private _settle!: { resolve: () => void; reject: (e: unknown) => void };
  private readonly _ready = new Promise<void>((resolve, reject) => (this._settle = { resolve, reject }));

  constructor(readonly path: string) {
    // Unobserved failures are part of some tests.
    this._ready.catch(() => {});
  }

  initialize() {
    return this._ready;
  }
  /** The clip's first frame is there. */
  load(aspectRatio = 0.75) {
    // Set before resolving, so whoever waits for initialize already finds the ratio.
    this.aspectRatio = aspectRatio;
    this._settle.resolve();
  }
  fail() {
    // A promise settles once, so this has no effect after load, nor load's resolve after this.
    this._settle.reject(new Error('no such clip'));
  }
  setLooping(looping: boolean) {
    this.looping = looping;
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  mount(container: HTMLElement) {
    this.container = container;
    // The returned function is the unmount step, so a null container means the player is not on
    // the page.
    return () => (this.container = null);
  }
  dispose() {
    this.disposed = true;
    this.playing = false;
  }
}

export interface GuideFakes {
  players: FakeVideoPlayer[];
  /** The one player not yet disposed (fails the test if there are several). */
  livePlayer(): FakeVideoPlayer | undefined;
  resume(): void;
  resumeListeners(): number;
  clipboard: string[];
  clipboardFails: boolean;
}

export function installGuideFakes(): GuideFakes {
  const resumeListeners = new Set<() => void>();
  const fakes: GuideFakes = {
    players: [],
    livePlayer() {
      // Disposed players stay in the list, so tests can still inspect them, and are filtered out
      // here.
      const live = fakes.players.filter((p) => !p.disposed);
      if (live.length > 1) throw new Error(`${live.length} live players`);
      return live[0];
    },
    // Runs over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter the loop.
    resume: () => [...resumeListeners].forEach((l) => l()),
    resumeListeners: () => resumeListeners.size,
    clipboard: [],
    clipboardFails: false,
  };
  VideoPlayerPlatform.replace({
    create(path) {
      const player = new FakeVideoPlayer(path);
      fakes.players.push(player);
      return player;
    },
  });
  AppLifecyclePlatform.replace({
    onResume(listener) {
      resumeListeners.add(listener);
      // Unsubscribes; resumeListeners then shows whether a closed page left a listener behind.
      return () => void resumeListeners.delete(listener);
    },
    onPause: () => () => {},
    onBackButton: () => () => {},
    exitApp: () => {},
    leaveFromRoot: () => {},
  });
  ClipboardPlatform.replace({
    async write(text) {
      // Thrown inside an async function, so the caller sees a rejected promise, and nothing is
      // recorded.
      if (fakes.clipboardFails) throw new Error('clipboard refused');
      fakes.clipboard.push(text);
    },
  });
  return fakes;
}
