import type { BodyOf } from '../../../contract/endpoints';
import { HttpUtil } from '../../utils/http_util';
import { Url } from '../api';

/** POST advice: the feedback form. The reply's record id is not wanted. */
export async function postAdvice(body: BodyOf<'advice'>): Promise<void> {
  await HttpUtil.instance.post(Url.advice, body);
}
