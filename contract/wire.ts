// What the app and the service say to each other over HTTP, defined once. The service validates
// and serialises with these schemas; the app imports their types only, so none of this is bundled.
import { type Static, Type } from 'typebox';

/** Longest window a feed request may ask for. */
export const MAX_WINDOW = 50;
// Far beyond any real scroll depth; keeps indices exact and the wrap-around arithmetic trivial.
export const MAX_INDEX = 1_000_000_000;
export const USER_ID_MAX = 64;
export const TYPE_MAX = 32;
export const MEDIA_ID_MAX = 64;
/**
 * Longest video title, in characters as shown: four lines of an explore card on a 360-pixel-wide
 * phone (ten characters a line), three of the feed's overlay.
 */
export const TITLE_MAX = 40;
export const ADVICE_MAX = 100;
export const EMAIL_MAX = 100;
export const ADVICE_BODY_LIMIT = 4 * 1024;
// The feedback page's own check, with \w meaning ASCII letters, digits and "_".
export const EMAIL_PATTERN = '^\\w+([-+.]\\w+)*@\\w+([-.]\\w+)*\\.\\w+([-.]\\w+)*$';

/** One video as every feed sends it: seven strings, in this order. */
export const VideoRecord = Type.Object({
  videoId: Type.String(),
  time: Type.String(),
  title: Type.String(),
  summary: Type.String(),
  type: Type.String(),
  tags: Type.String(),
  hot: Type.String(),
});
export type VideoRecord = Static<typeof VideoRecord>;

/** GET video_info: one video's record by its id (a shared link's video). */
export const VideoInfoReply = Type.Object({ data: VideoRecord });
export type VideoInfoReply = Static<typeof VideoInfoReply>;

/** One explore category: its tag for requests and its label for the tab bar. */
export const TabRecord = Type.Object({ tag: Type.String(), tab: Type.String() });
export type TabRecord = Static<typeof TabRecord>;

/** GET recommend / explore / express: the window [begin, offset) of a feed. */
export const WindowQuery = Type.Object({
  userId: Type.Optional(Type.String({ maxLength: USER_ID_MAX })),
  type: Type.String({ maxLength: TYPE_MAX }),
  begin: Type.Integer({ minimum: 0, maximum: MAX_INDEX }),
  offset: Type.Integer({ minimum: 0, maximum: MAX_INDEX }),
});
export type WindowQuery = Static<typeof WindowQuery>;

export const VideoListReply = Type.Object({
  data: Type.Object({
    type: Type.String(),
    begin: Type.Integer(),
    offset: Type.Integer(),
    videoList: Type.Array(VideoRecord),
  }),
});
export type VideoListReply = Static<typeof VideoListReply>;

/** GET explore_tab */
export const TabsReply = Type.Object({ data: Type.Array(TabRecord) });
export type TabsReply = Static<typeof TabsReply>;

/** POST advice */
export const AdviceBody = Type.Object({
  userId: Type.String({ maxLength: USER_ID_MAX }),
  advice: Type.String({ minLength: 1, maxLength: ADVICE_MAX }),
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX, pattern: EMAIL_PATTERN }),
});
export type AdviceBody = Static<typeof AdviceBody>;

export const AdviceReply = Type.Object({ data: Type.Object({ id: Type.Integer() }) });
export type AdviceReply = Static<typeof AdviceReply>;

/**
 * Lighter encodings of a stream, named by their short side, lightest first: "360p" at about
 * 400 kbit/s, "540p" at about 800 kbit/s. A stream asked for without one is the source file.
 */
export const RENDITIONS = ['360p', '540p'] as const;
export type Rendition = (typeof RENDITIONS)[number];
/** Reply header of a stream: the rendition sent, or "source" for the file itself. */
export const RENDITION_HEADER = 'x-rendition';
export type SentRendition = Rendition | 'source';

/** GET video / img */
export const VideoQuery = Type.Object({
  videoId: Type.String({ minLength: 1, maxLength: MEDIA_ID_MAX }),
  // Old clients never send it; a video without the asked rendition is answered with its source.
  rendition: Type.Optional(Type.Union(RENDITIONS.map((name) => Type.Literal(name)))),
});
export type VideoQuery = Static<typeof VideoQuery>;
export const ImageQuery = Type.Object({ imgId: Type.String({ minLength: 1, maxLength: MEDIA_ID_MAX }) });
export type ImageQuery = Static<typeof ImageQuery>;

/** GET explore_tab, user-contract, privacy: they take no parameters, and any query is ignored. */
export const NoQuery = Type.Object({});

/** Every error reply, whatever the route or status. */
export const ErrorReply = Type.Object({ error: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;
