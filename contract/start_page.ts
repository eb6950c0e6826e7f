// The start path: how the page the service serves hands the feed's first video to the app, which
// has not run yet when that video starts. Every name the page carries for it is here, and the
// object the page leaves for the app. Imports nothing: the build loads it under Node, and the boot
// script, a classic script that cannot import, keeps copies typed as these constants, so `tsc`
// fails where one differs.
//
// In the order they run:
// 1. The build (build/first_window_plugin.ts) writes into index.html a preload link, id
//    FIRST_WINDOW_LINK_ID, to the feed's first recommend window (src/common/first_window.ts). Its
//    STREAM_TEMPLATE_ATTRIBUTE holds the stream address with VIDEO_ID_MARK where the encoded id goes;
//    its VIDEO_LINK_ATTRIBUTE the path a shared video's address starts with (src/common/video_link.ts).
// 2. The service (server/routes/app_page.ts) answers FEED_PATHS and a shared video's address with that
//    page. When the link's window is its own, it writes the window's first video (or the shared one)
//    right after <body>, marked EARLY_VIDEO_ATTRIBUTE; in a rendition, EARLY_STREAM_ATTRIBUTE names the
//    plain stream the app asks for and EARLY_RENDITION_ATTRIBUTE the rendition.
// 3. The boot script (public/boot.js) runs before the bundle and leaves an `EarlyVideo` at
//    EARLY_VIDEO_GLOBAL. On those paths only, it plays the written element, or, with none (a build
//    served elsewhere), fetches the link's window, keeps the reply and makes the element from the
//    template.
// 4. The app: its entry (src/main.tsx) waits for the element's first frame (src/platform/video/
//    early_frame.ts) and calls `fail` when its own code cannot load; `HttpUtil` asks `takeReply` before
//    a GET; the feed's first page hands its stream to `take` (src/platform/video/early_video.ts) and its
//    video pool adopts the element, or `drop` stops it; until then its player asks `shows` whether a
//    frame is already on screen. Should nothing take it in time, the script stops it itself.

/** The `id` of the page's preload link to the feed's first window. */
export const FIRST_WINDOW_LINK_ID = 'lumaro-first-window';

/** On that link: the stream address, with `VIDEO_ID_MARK` where a video's encoded id goes. */
export const STREAM_TEMPLATE_ATTRIBUTE = 'data-video';

/** On that link: the path a shared video's address starts with; one encoded id follows. */
export const VIDEO_LINK_ATTRIBUTE = 'data-video-link';

/** Stands for the video's id in a stream template; no encoded id or base address contains it. */
export const VIDEO_ID_MARK = '{videoId}';

/** Marks the video element the page starts before the app. */
export const EARLY_VIDEO_ATTRIBUTE = 'data-early-video';

/** Finds that element (the page's style places it with the same selector). */
export const EARLY_VIDEO_SELECTOR = `video[${EARLY_VIDEO_ATTRIBUTE}]` as const;

/** On that element, when it plays a rendition: the stream's plain address, which the app asks for. */
export const EARLY_STREAM_ATTRIBUTE = 'data-stream';

/** On that element, when it plays a rendition: the rendition's name. */
export const EARLY_RENDITION_ATTRIBUTE = 'data-rendition';

/** The main page's address (the app's route "/main"). */
export const MAIN_PATH = '/main';

/** The addresses where the app opens on the feed: their page starts the feed's first video. */
export const FEED_PATHS = ['/', MAIN_PATH] as const;

/** Where on `window` the page leaves its `EarlyVideo`. */
export const EARLY_VIDEO_GLOBAL = 'lumaroEarlyVideo';

/** What the page leaves for the app: its early video, and the first window's reply. */
export interface EarlyVideo {
  /** True when the browser refused to play it with sound. */
  readonly soundRefused: boolean;
  /** The rendition it plays by name; null (or absent) for the stream's source file. */
  readonly rendition?: string | null;
  /** The element if it plays `url` (it is the app's from then on); otherwise null, and whatever it plays stops. */
  take(url: string): HTMLVideoElement | null;
  /** True while it plays `url` and shows a frame of it (absent from older pages). */
  shows?(url: string): boolean;
  /** The app takes none: it stops. */
  drop(): void;
  /** The app's code could not be loaded: it stops, and the page offers a reload. */
  fail(): void;
  /** The reply to a GET of `url` the page has already asked for, given once; else null (absent from older pages). */
  takeReply?(url: string): Promise<Response> | null;
}

declare global {
  interface Window {
    [EARLY_VIDEO_GLOBAL]?: EarlyVideo;
  }
}
