import { APPLY_CONDITION_PATH } from '@velumo/core/apiPaths';
import { networkFailed, react } from '../../../api/reactions';
import { myRequest } from '../../../api/request';

/** Same-city delivery, the only kind of rider this app recruits. */
const DELIVERY_TRIP_TYPE = 3;

/** The service's conditions text, or '' when it has none for us (refused, unreachable, not a text). */
export async function loadConditions(): Promise<string> {
  let content = '';
  try {
    const { data } = await myRequest<{ content?: unknown }>({ url: APPLY_CONDITION_PATH, data: { trip_type_id: DELIVERY_TRIP_TYPE } });
    react(data, {
      onSuccess: (body) => {
        if (typeof body?.content === 'string') content = body.content;
      },
    });
  } catch {
    networkFailed();
  }
  return content;
}
