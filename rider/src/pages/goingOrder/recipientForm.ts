import { EDIT_ORDER_PATH } from '@velumo/core/apiPaths';
import { reactive } from 'vue';
import { networkFailed, react } from '../../api/reactions';
import { isNoAnswer, myRequest } from '../../api/request';
import { PAGES } from '../../lib/pageIds';
import { buildAddress } from '../../runtime/address';
import type { PlaceTip } from '../../runtime/appEvents';
import { once } from '../../runtime/bus';
import { navigateTo } from '../../runtime/navigation';
import type { Scope } from '../../runtime/scope';
import { showToast } from '../../runtime/ui';

/** 1: opened by the edit button; '': opened by arriving at a pickup without a destination. */
export type RecipientFormMode = 1 | '';

/** The place search hands its choice back as `startcity` when opened with this type. */
const PLACE_SEARCH_TYPE = 1;
/** Sent as the recipient's name when the order has none yet: the form asks only for phone and place. */
export const PLACEHOLDER_NAME = '名字';
const TOAST_MS = 1000;

export interface RecipientFormOptions {
  scope: Scope;
  orderId: () => string;
  /** The order's current recipient name, kept when only the phone or the place changes. */
  recipientName: () => string;
  onSaved: (mode: RecipientFormMode) => void;
  /** The form was closed without saving, so the step that opened it did not go on. */
  onClosedUnsaved: () => void;
}

/** The recipient's phone and place, kept for the visit and never filled from the order. */
export function createRecipientForm(options: RecipientFormOptions) {
  const state = reactive({
    open: false,
    mode: '' as RecipientFormMode,
    mobile: '',
    end_location: '',
    end_lon: '',
    end_lat: '',
    end_city_id: 0,
    end_detailed_location: '',
  });
  let stopListening: (() => void) | undefined;

  function open(mode: RecipientFormMode): void {
    state.mode = mode;
    state.open = true;
  }

  function close(): void {
    state.open = false;
    options.onClosedUnsaved();
  }

  function takePlace(tip: PlaceTip): void {
    const [lon = '', lat = ''] = String(tip.location ?? '').split(',');
    state.end_lon = lon.trim();
    state.end_lat = lat.trim();
    state.end_city_id = Number(tip.id) || 0;
    state.end_location = `${tip.district ?? ''}·${tip.name ?? ''}`;
  }

  /** The address field: the place search, whose one answer fills the form. */
  function chooseAddress(): void {
    // A second tap before the answer replaces the waiting listener rather than adding one.
    stopListening?.();
    const release = once('startcity', (tip) => {
      stopListening = undefined;
      releaseOwned();
      takePlace(tip);
    });
    const releaseOwned = options.scope.own(release);
    stopListening = releaseOwned;
    void navigateTo(buildAddress(PAGES.searchPlace, { type: PLACE_SEARCH_TYPE }));
  }

  async function save(): Promise<void> {
    if (!state.mobile) return showToast({ title: '乘客手机号不能为空', duration: TOAST_MS });
    if (!state.end_location) return showToast({ title: '目的地不能为空', duration: TOAST_MS });
    const data = {
      id: options.orderId(),
      consignee_name: options.recipientName() || PLACEHOLDER_NAME,
      consignee_tel: state.mobile,
      end_city_id: state.end_city_id,
      end_location: state.end_location,
      end_lon: state.end_lon,
      end_lat: state.end_lat,
      end_detailed_location: state.end_detailed_location,
      go_time: '',
    };
    const answer = await myRequest({ url: EDIT_ORDER_PATH, method: 'POST', data });
    if (isNoAnswer(answer)) return networkFailed();
    react(answer.data, {
      signInLost: 'toast',
      onSuccess: () => {
        const mode = state.mode;
        state.open = false;
        state.mode = '';
        options.onSaved(mode);
      },
    });
  }

  return { state, open, close, chooseAddress, save };
}

export type RecipientForm = ReturnType<typeof createRecipientForm>;
