// Every endpoint of the service in one table: its path under the base address, its method and
// the records it takes and sends. The service registers and validates its routes from here; the
// app takes the types only (its addresses come from service_paths.ts, which carries no schema).
import type { Static, TSchema } from 'typebox';
import { servicePaths } from './service_paths';
import {
  AdviceBody,
  AdviceReply,
  ImageQuery,
  NoQuery,
  TabsReply,
  VideoInfoReply,
  VideoListReply,
  VideoQuery,
  WindowQuery,
} from './wire';

interface EndpointRecords {
  method: 'GET' | 'POST';
  path: string;
  query?: TSchema;
  body?: TSchema;
  /** The record of a 200 reply; none for a stream, a picture or a page. */
  reply?: TSchema;
}

export const endpoints = {
  recommend: { method: 'GET', path: servicePaths.recommend, query: WindowQuery, reply: VideoListReply },
  explore_tab: { method: 'GET', path: servicePaths.explore_tab, query: NoQuery, reply: TabsReply },
  explore: { method: 'GET', path: servicePaths.explore, query: WindowQuery, reply: VideoListReply },
  express: { method: 'GET', path: servicePaths.express, query: WindowQuery, reply: VideoListReply },
  video_info: { method: 'GET', path: servicePaths.video_info, query: VideoQuery, reply: VideoInfoReply },
  advice: { method: 'POST', path: servicePaths.advice, body: AdviceBody, reply: AdviceReply },
  video: { method: 'GET', path: servicePaths.video, query: VideoQuery },
  img: { method: 'GET', path: servicePaths.img, query: ImageQuery },
  user_contract: { method: 'GET', path: servicePaths.user_contract, query: NoQuery },
  privacy: { method: 'GET', path: servicePaths.privacy, query: NoQuery },
} as const satisfies Record<keyof typeof servicePaths, EndpointRecords>;

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;

/** The route of `name` as a plugin under the base registers it. */
export const routeOf = (name: EndpointName) => `/${endpoints[name].path}` as const;

type Member<E extends EndpointName, K extends string> =
  Endpoints[E] extends Record<K, infer S extends TSchema> ? Static<S> : never;

/** The query record `name` takes. */
export type QueryOf<E extends EndpointName> = Member<E, 'query'>;
/** The JSON body `name` takes. */
export type BodyOf<E extends EndpointName> = Member<E, 'body'>;
