export { VideoPlayer } from './VideoPlayer';
export type { PlayerNavigation, VideoPlayerProps } from './VideoPlayer';
