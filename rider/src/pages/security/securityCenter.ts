import { GET_EMERGENCY_PATH } from '@velumo/core/apiPaths';
import { wgs84togcj02 } from '@velumo/core/geo';
import { reactive } from 'vue';
import { addressLine } from '../../lib/addressLine';
import { askMapWebService, REGEO_PATH } from '../../api/placeLookup';
import { networkFailed, react } from '../../api/reactions';
import { http, isNoAnswer } from '../../api/request';
import { PAGES } from '../../lib/pageIds';
import { buildAddress } from '../../runtime/address';
import { platform } from '../../runtime/context';
import { navigateTo } from '../../runtime/navigation';
import { serviceMember, serviceText } from '../../runtime/serviceValues';
import { getStored } from '../../runtime/storageKeys';
import { showToast } from '../../runtime/ui';
import type { LangTable } from '../../static/lang';
import { ownTexts } from '../../static/lang/ownTexts';
import { platformFailure } from '../../runtime/platform/errors';

export const POLICE_NUMBER = '110';
export const FETCHING_ADDRESS = '获取中';
export const LOCATE_AFTER_MS = 500;
/** `from` with which the emergency contact screen knows it was opened here. */
const CONTACT_FROM = 102;
const TOAST_MS = 1000;

export interface EmergencyUser {
  emergency_contact_name: string;
  emergency_contact_mobile: string;
}

export interface SecurityCenterState {
  order_id: string;
  address: string;
  user: EmergencyUser | undefined;
}

/** Province, city, district, street, number and the nearest place, as one line in the script they come in. */
export function addressText(regeocode: unknown): string {
  const parts = serviceMember(regeocode, 'addressComponent');
  const street = serviceMember(parts, 'streetNumber');
  const pois = serviceMember(regeocode, 'pois');
  const place = Array.isArray(pois) ? serviceMember(pois[0], 'name') : undefined;
  return addressLine([
    serviceText(serviceMember(parts, 'province')),
    serviceText(serviceMember(parts, 'city')),
    serviceText(serviceMember(parts, 'district')),
    addressLine([serviceText(serviceMember(street, 'street')), serviceText(serviceMember(street, 'number'))], ' '),
    serviceText(place),
  ]);
}

/** What the rider needs in danger: where they are, the police, and their emergency contact. */
export function createSecurityCenter(lang: LangTable, later: (run: () => void, ms: number) => void) {
  const state = reactive<SecurityCenterState>({ order_id: '', address: FETCHING_ADDRESS, user: undefined });

  async function locate(): Promise<void> {
    let position;
    try {
      position = await platform().locate();
    } catch (error) {
      const refused = platformFailure(error).reason === 'denied';
      showToast({ title: refused ? ownTexts(lang).locationRefused : lang.noLocation, duration: TOAST_MS });
      return;
    }
    const gcj = wgs84togcj02(position.longitude, position.latitude);
    const answer = await askMapWebService(REGEO_PATH, { location: `${gcj.lng},${gcj.lat}`, extensions: 'all' });
    // Unanswered, the address stays as fetching; the police call does not need it.
    if (isNoAnswer(answer)) return;
    const address = addressText(serviceMember(answer.body, 'regeocode'));
    if (address) state.address = address;
  }

  function load(): void {
    state.order_id = getStored('map_order_id') ?? '';
    later(() => void locate(), LOCATE_AFTER_MS);
  }

  /** Each time the screen shows, so a contact just set on the contact screen shows at once. */
  async function loadContact(): Promise<void> {
    const answer = await http.post(GET_EMERGENCY_PATH);
    if (isNoAnswer(answer)) {
      return networkFailed();
    }
    react(answer, {
      signInLost: 'toast',
      onSuccess: (data) => {
        state.user = {
          emergency_contact_name: serviceText(serviceMember(data, 'emergency_contact_name')),
          emergency_contact_mobile: serviceText(serviceMember(data, 'emergency_contact_mobile')),
        };
      },
    });
  }

  return {
    state,
    load,
    loadContact,
    callPolice: () => platform().makePhoneCall(POLICE_NUMBER),
    callContact: () => {
      const mobile = state.user?.emergency_contact_mobile;
      if (mobile) platform().makePhoneCall(mobile);
    },
    setContact: () => navigateTo(buildAddress(PAGES.linkman, { from: CONTACT_FROM })),
  };
}
