// What the typed calls share: queries keyed as their endpoint names them, and a reply's "data".
import type { EndpointName, QueryOf } from '../../../contract/endpoints';
import { replyData } from '../../models/json';
import { HttpUtil, type QueryValue } from '../../utils/http_util';

/** A query as sent: the endpoint's own keys, each as text or a number. */
export type Query<E extends EndpointName> = { [K in keyof QueryOf<E>]: QueryValue };

/** The member "data" of the reply to a GET of `url` with `parameters`. */
export async function getData<E extends EndpointName>(url: string, parameters: Query<E>): Promise<unknown> {
  return replyData(await HttpUtil.instance.get(url, { parameters }));
}
