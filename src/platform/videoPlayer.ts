// The phone's full-screen video player: a black layer with a player that
// starts at once and asks for full screen; leaving full screen (or the close
// button) stops the player and removes it. One player at a time.
let current: { close(): void } | null = null;

export interface PlayingVideo {
  /** The player element (tests). */
  readonly element: HTMLVideoElement;
  close(): void;
}

/** Plays `src` full screen; `onClose` runs once the player is gone. */
export function playVideoFullScreen(src: string, onClose?: () => void): PlayingVideo {
  current?.close();
  const layer = document.createElement('div');
  layer.setAttribute('data-testid', 'video-player');
  layer.style.cssText = 'position:fixed;inset:0;z-index:4000;background:#000;display:flex;align-items:center;justify-content:center;';
  const video = document.createElement('video');
  video.controls = true;
  video.autoplay = true;
  video.playsInline = true;
  video.src = src;
  video.style.cssText = 'width:100%;height:100%;object-fit:contain;';
  const closeButton = document.createElement('button');
  closeButton.type = 'button';
  closeButton.setAttribute('aria-label', 'close');
  closeButton.setAttribute('data-testid', 'video-player-close');
  closeButton.textContent = '×';
  closeButton.style.cssText =
    'position:absolute;top:12px;right:12px;width:36px;height:36px;border:0;border-radius:18px;background:rgba(255,255,255,0.2);color:#fff;font-size:22px;line-height:36px;';
  layer.append(video, closeButton);
  document.body.appendChild(layer);
  let wasFull = false;
  const onFullscreen = () => {
    if (document.fullscreenElement === layer) wasFull = true;
    else if (wasFull) handle.close();
  };
  const handle: PlayingVideo = {
    element: video,
    close() {
      if (current !== handle) return;
      current = null;
      document.removeEventListener('fullscreenchange', onFullscreen);
      video.pause();
      video.removeAttribute('src');
      if (document.fullscreenElement === layer) void document.exitFullscreen?.().catch(() => undefined);
      layer.remove();
      onClose?.();
    },
  };
  closeButton.addEventListener('click', () => handle.close());
  document.addEventListener('fullscreenchange', onFullscreen);
  current = handle;
  void video.play?.()?.catch?.(() => undefined);
  const full = layer.requestFullscreen?.();
  if (full && typeof full.catch === 'function') full.catch(() => undefined);
  return handle;
}

/** Stops the player that is open, if any. */
export function stopFullScreenVideo(): void {
  current?.close();
}
