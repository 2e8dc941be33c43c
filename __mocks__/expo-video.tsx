// The real expo-video reaches for its native module at import, which Jest does not have.
// This stand-in keeps the parts the app uses: one player object per `useVideoPlayer`
// call (released on unmount, as the native hook does), a `VideoView` that renders a
// plain view carrying its props, and events a test can fire with `emit`.
import { forwardRef, useEffect, useImperativeHandle, useMemo } from 'react';
import { View } from 'react-native';
import type { ViewProps } from 'react-native';

type Listener = (payload: never) => void;

export class FakeVideoPlayer {
  source: unknown;
  playing = false;
  muted = false;
  loop = false;
  currentTime = 0;
  timeUpdateEventInterval = 0;
  status = 'idle';
  released = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(source: unknown) {
    this.source = source;
  }

  play = jest.fn(() => {
    this.playing = true;
  });

  pause = jest.fn(() => {
    this.playing = false;
  });

  replace = jest.fn((source: unknown) => {
    this.source = source;
  });

  release = jest.fn(() => {
    this.released = true;
    this.listeners.clear();
  });

  addListener(name: string, listener: Listener) {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  /** Fires an event as the native player would; a status change also becomes the status. */
  emit(name: string, payload: unknown): void {
    if (name === 'statusChange') this.status = (payload as { status: string }).status;
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      (listener as (p: unknown) => void)(payload);
    }
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

/** Every player created since the last `__resetPlayers()`, oldest first. */
export const __players: FakeVideoPlayer[] = [];

export function __resetPlayers(): void {
  __players.length = 0;
}

function sourceUri(source: unknown): string | null {
  if (typeof source === 'string') return source;
  if (source && typeof source === 'object' && 'uri' in source) {
    return String((source as { uri: unknown }).uri);
  }
  return null;
}

export function useVideoPlayer(source: unknown, setup?: (player: FakeVideoPlayer) => void) {
  const key = sourceUri(source);
  const player = useMemo(() => {
    const created = new FakeVideoPlayer(key);
    setup?.(created);
    __players.push(created);
    return created;
    // Like the real hook: a new player only when the source itself changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  useEffect(() => () => player.release(), [player]);
  return player;
}

export function createVideoPlayer(source: unknown) {
  const created = new FakeVideoPlayer(sourceUri(source));
  __players.push(created);
  return created;
}

export type VideoViewMockProps = ViewProps & {
  player?: FakeVideoPlayer | null;
  contentFit?: string;
  nativeControls?: boolean;
  allowsPictureInPicture?: boolean;
  playsInline?: boolean;
};

export const VideoView = forwardRef<{ nativeRef: { current: null } }, VideoViewMockProps>(
  function VideoView({ testID, style, ...rest }, ref) {
    useImperativeHandle(ref, () => ({ nativeRef: { current: null } }), []);
    return <View testID={testID ?? 'video_view'} style={style} {...rest} />;
  },
);

export function isPictureInPictureSupported(): boolean {
  return false;
}

export async function clearVideoCacheAsync(): Promise<void> {}
export async function setVideoCacheSizeAsync(): Promise<void> {}
export async function getCurrentVideoCacheSize(): Promise<number> {
  return 0;
}

export function VideoAirPlayButton() {
  return null;
}
