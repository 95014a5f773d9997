import { APPLY_CONDITION_PATH } from '@velumo/core/apiPaths';
import { networkFailed, react } from '../../../api/reactions';
import { http, isNoAnswer } from '../../../api/request';
import { getStored, setStored } from '../../../runtime/storageKeys';

/** Same-city delivery, the only kind of rider this app recruits. */
const DELIVERY_TRIP_TYPE = 3;

/**
 * The service's conditions text, or '' when it has none for us (refused, or not a text). When
 * the service cannot be reached, what it said last stands in: conditions of the app's own
 * could contradict the service's.
 */
export async function loadConditions(): Promise<string> {
  let content = '';
  const answer = await http.post<{ content?: unknown }>(APPLY_CONDITION_PATH, { trip_type_id: DELIVERY_TRIP_TYPE });
  if (isNoAnswer(answer)) {
    networkFailed();
    return getStored('apply_condition');
  }
  react(answer, {
    onSuccess: (body) => {
      if (typeof body?.content === 'string') content = body.content;
    },
  });
  setStored('apply_condition', content);
  return content;
}
