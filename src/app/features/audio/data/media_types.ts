/** What the media session shows for the recording in hand. Durations in milliseconds. */
export interface MediaItem {
  id: string;
  title: string;
  album: string;
  artist: string;
  duration: number | null;
  artUri: string | null;
  playable: boolean;
  extras: Record<string, string>;
}

/** Shown before anything is played. */
export const INITIAL_MEDIA_ITEM: Readonly<MediaItem> = Object.freeze({
  id: '', title: 'Unknown', album: '', artist: '', duration: null, artUri: null, playable: true, extras: {},
});

export type MediaAction = 'rewind' | 'pause' | 'play' | 'stop' | 'fastForward';

/** A button of the media notification. */
export interface MediaControl {
  action: MediaAction;
  label: string;
  /** The platform's standard icon of that button. */
  icon: string;
}

export const MediaControl = {
  rewind: { action: 'rewind', label: 'Rewind', icon: 'media-rewind' },
  pause: { action: 'pause', label: 'Pause', icon: 'media-pause' },
  play: { action: 'play', label: 'Play', icon: 'media-play' },
  stop: { action: 'stop', label: 'Stop', icon: 'media-stop' },
  fastForward: { action: 'fastForward', label: 'Fast Forward', icon: 'media-fast-forward' },
} as const satisfies Record<MediaAction, MediaControl>;

export type SystemAction = 'seek' | 'seekForward' | 'seekBackward';

export type PlaybackProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** The playback state the handler publishes; times in milliseconds. */
export interface PlaybackState {
  controls: readonly MediaControl[];
  /** Which of `controls` the compact notification shows. */
  compactControlIndices: readonly number[];
  systemActions: ReadonlySet<SystemAction>;
  processingState: PlaybackProcessingState;
  playing: boolean;
  updatePosition: number;
  bufferedPosition: number;
  speed: number;
  queueIndex: number | null;
}

export const INITIAL_PLAYBACK_STATE: Readonly<PlaybackState> = Object.freeze({
  controls: [],
  compactControlIndices: [],
  systemActions: new Set<SystemAction>(),
  processingState: 'idle',
  playing: false,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: null,
});

/** Settings the media session is started with. */
export interface AudioServiceConfig {
  /** A click on the media button resumes playback. */
  resumeOnClick: boolean;
  notificationChannelId: string;
  notificationChannelName: string;
  notificationIcon: string;
  showNotificationBadge: boolean;
  notificationTapOpensApp: boolean;
  notificationOngoing: boolean;
  leaveForegroundOnPause: boolean;
  /** Milliseconds. */
  fastForwardInterval: number;
  /** Milliseconds. */
  rewindInterval: number;
  preloadArtwork: boolean;
}
