// Wire shapes shared by the routes: they validate what comes in and fix what goes out.

export const MAX_WINDOW = 50;
// Far beyond any real scroll depth; keeps indices exact and the wrap-around arithmetic trivial.
export const MAX_INDEX = 1_000_000_000;

export const videoRecordSchema = {
  type: 'object',
  required: ['videoId', 'time', 'title', 'summary', 'type', 'tags', 'hot'],
  properties: {
    videoId: { type: 'string' },
    time: { type: 'string' },
    title: { type: 'string' },
    summary: { type: 'string' },
    type: { type: 'string' },
    tags: { type: 'string' },
    hot: { type: 'string' },
  },
} as const;

export const windowQuerySchema = {
  type: 'object',
  required: ['type', 'begin', 'offset'],
  properties: {
    userId: { type: 'string', maxLength: 64 },
    type: { type: 'string', maxLength: 32 },
    begin: { type: 'integer', minimum: 0, maximum: MAX_INDEX },
    offset: { type: 'integer', minimum: 0, maximum: MAX_INDEX },
  },
} as const;

export interface WindowQuery {
  userId?: string;
  type: string;
  begin: number;
  offset: number;
}

export const videoListReplySchema = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'object',
      required: ['type', 'begin', 'offset', 'videoList'],
      properties: {
        type: { type: 'string' },
        begin: { type: 'integer' },
        offset: { type: 'integer' },
        videoList: { type: 'array', items: videoRecordSchema },
      },
    },
  },
} as const;

export const tabsReplySchema = {
  type: 'object',
  required: ['data'],
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        required: ['tag', 'tab'],
        properties: { tag: { type: 'string' }, tab: { type: 'string' } },
      },
    },
  },
} as const;

export const ADVICE_MAX = 100;
export const EMAIL_MAX = 100;
export const USER_ID_MAX = 64;
export const ADVICE_BODY_LIMIT = 4 * 1024;
// The feedback page's own check, with \w meaning ASCII letters, digits and "_".
export const EMAIL_PATTERN = '^\\w+([-+.]\\w+)*@\\w+([-.]\\w+)*\\.\\w+([-.]\\w+)*$';

export const adviceBodySchema = {
  type: 'object',
  required: ['userId', 'advice', 'email'],
  properties: {
    userId: { type: 'string', maxLength: USER_ID_MAX },
    advice: { type: 'string', minLength: 1, maxLength: ADVICE_MAX },
    email: { type: 'string', minLength: 1, maxLength: EMAIL_MAX, pattern: EMAIL_PATTERN },
  },
} as const;

export interface AdviceBody {
  userId: string;
  advice: string;
  email: string;
}

export const adviceReplySchema = {
  type: 'object',
  required: ['data'],
  properties: {
    data: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } },
  },
} as const;

export const mediaQuerySchema = (key: string) =>
  ({
    type: 'object',
    required: [key],
    properties: { [key]: { type: 'string', minLength: 1, maxLength: 64 } },
  }) as const;
