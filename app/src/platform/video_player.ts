import { replaceable } from './replaceable';

/** A muted player for one bundled video asset. */
export interface VideoPlayer {
  /** Completes once the first frame can be shown; fails when the asset cannot be loaded. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  play(): void;
  pause(): void;
  /** Width / height, or null until the video's size is known. */
  readonly aspectRatio: number | null;
  /** Shows the picture inside `container`; the returned function takes it out again. */
  mount(container: HTMLElement): () => void;
  /** Stops loading and playing and releases the decoder; the player is not used again. */
  dispose(): void;
}

export interface VideoPlayerService {
  /** A player for an asset path relative to the app's root ("assets/video/a_enable.mp4"). */
  create(assetPath: string): VideoPlayer;
}

class DisposedError extends Error {
  constructor() {
    super('video player disposed');
  }
}

/**
 * An HTML video element. The web view decodes the clips itself (H.264 in MP4), on Android and in a
 * browser alike, so there is no native player behind this.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  private readonly _video: HTMLVideoElement;
  private _ready: Promise<void> | null = null;
  private _fail: ((e: unknown) => void) | null = null;
  private _disposed = false;

  constructor(src: string, doc: Document = document) {
    const video = doc.createElement('video');
    video.className = 'tl-video';
    // Muted and inline so the web view lets it start without a tap and never goes full screen.
    video.muted = true;
    video.defaultMuted = true;
    video.setAttribute('muted', '');
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.autoplay = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('aria-hidden', 'true');
    video.src = src;
    this._video = video;
  }

  initialize(): Promise<void> {
    this._ready ??= new Promise<void>((resolve, reject) => {
      const video = this._video;
      if (this._disposed) return reject(new DisposedError());
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return resolve();
      const done = (settle: () => void) => {
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
        this._fail = null;
        settle();
      };
      const onLoaded = () => done(resolve);
      const onError = () => done(() => reject(video.error ?? new Error('video failed to load')));
      this._fail = (e) => done(() => reject(e));
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
    });
    return this._ready;
  }

  setLooping(looping: boolean): void {
    this._video.loop = looping;
  }

  play(): void {
    if (this._disposed) return;
    // Refused (no gesture yet) or cut short by a pause: the clip simply stays where it is.
    void this._video.play()?.catch(() => {});
  }

  pause(): void {
    if (!this._disposed) this._video.pause();
  }

  get aspectRatio(): number | null {
    const { videoWidth, videoHeight } = this._video;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : null;
  }

  mount(container: HTMLElement): () => void {
    if (this._disposed) return () => {};
    container.append(this._video);
    return () => {
      if (this._video.parentNode === container) this._video.remove();
    };
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._fail?.(new DisposedError());
    const video = this._video;
    video.pause();
    video.remove();
    // Dropping the source and reloading frees the decoder and stops any download at once.
    video.removeAttribute('src');
    video.load();
  }
}

const htmlVideoPlayers: VideoPlayerService = {
  create: (assetPath) => new HtmlVideoPlayer(import.meta.env.BASE_URL + assetPath.replace(/^\/+/, '')),
};

export const VideoPlayerPlatform = replaceable<VideoPlayerService>(htmlVideoPlayers);
export const videoPlayer = VideoPlayerPlatform.service;
