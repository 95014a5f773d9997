import { ESTIMATE_ORDER_PRICE_PATH, SUBMIT_ORDER_PATH } from '@velumo/core/apiPaths';
import { wgs84togcj02 } from '@velumo/core/geo';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { reverseGeocode, serviceCityOf } from '../../api/placeLookup';
import { networkFailed } from '../../api/reactions';
import { http, isNoAnswer } from '../../api/request';
import { platformFailure } from '../../runtime/platform/errors';
import { ORDER_FROM_HOME, PAGES } from '../../lib/pageIds';
import { buildAddress } from '../../runtime/address';
import type { AppEvents, PlaceTip } from '../../runtime/appEvents';
import { once } from '../../runtime/bus';
import { platform } from '../../runtime/context';
import { navigateTo, redirectTo } from '../../runtime/navigation';
import type { Scope } from '../../runtime/scope';
import { serviceMember, serviceNumber, serviceText } from '../../runtime/serviceValues';
import { getStored, setStored } from '../../runtime/storageKeys';
import { hideLoading, showLoading, showToast } from '../../runtime/ui';
import type { LangTable } from '../../static/lang';

const TOAST_MS = 1000;
/** The place search answers `startcity` for type 1 and `endcity` for any other. */
const START_SEARCH = 1;
const END_SEARCH = 2;
export const MOBILE_LENGTH = 11;

export type Sex = 1 | 2;

// Six places are a tenth of a metre; the conversion leaves binary tails the service would refuse.
const degreesText = (degrees: number) => String(Number(degrees.toFixed(6)));

function pointOf(location: string): { lon: string; lat: string } {
  const [lon = '', lat = ''] = location.split(',');
  return { lon: lon.trim(), lat: lat.trim() };
}

/**
 * The order a rider makes for a customer in front of them: the start is where the rider
 * stands unless they pick another, the destination is picked, the price is quoted once both
 * are known, and a made order opens on the ongoing-order screen in this screen's place.
 */
export function createOrderForm(lang: LangTable, scope: Scope) {
  const state = reactive({
    mobile: '',
    real_name: '',
    sex: 1 as Sex,
    start_city_id: 0,
    start_location: '',
    start_lon: '',
    start_lat: '',
    address: '',
    end_city_id: 0,
    end_location: '',
    end_lon: '',
    end_lat: '',
    endAddress: '',
    price: '',
    cityName: getStored('currentCity') as { city_name: string; id: number } | undefined,
    submitting: false,
  });
  let estimateAsked = false;
  let waitingFor: (() => void) | undefined;

  async function askEstimate(): Promise<void> {
    if (estimateAsked || !state.start_location || !state.end_location) return;
    estimateAsked = true;
    const answer = await http.post(ESTIMATE_ORDER_PRICE_PATH, { go_time: '' });
    // Not reached: the next choice of a place asks again.
    if (isNoAnswer(answer)) {
      estimateAsked = false;
      return;
    }
    if (Number(answer.code) === RESULT_OK) state.price = serviceText(serviceMember(answer.data, 'order_amount'));
  }

  async function load(): Promise<void> {
    let gcj;
    try {
      const wgs = await platform().locate();
      gcj = wgs84togcj02(wgs.longitude, wgs.latitude);
    } catch (error) {
      platformFailure(error);
      showToast({ title: lang.noLocation, duration: TOAST_MS });
      return;
    }
    const found = await reverseGeocode(gcj.lng, gcj.lat);
    if (isNoAnswer(found)) return;
    const city = await serviceCityOf(found.cityCode);
    if (city) {
      state.start_city_id = city.id;
      setStored('currentCity', city);
      state.cityName = city;
    }
    state.start_lon = degreesText(gcj.lng);
    state.start_lat = degreesText(gcj.lat);
    state.start_location = `${state.start_lon},${state.start_lat}`;
    state.address = found.address;
    await askEstimate();
  }

  function pickPlace<E extends 'startcity' | 'endcity'>(event: E, type: number, take: (tip: PlaceTip) => void): void {
    // A second tap before the answer replaces the waiting listener rather than adding one.
    waitingFor?.();
    const release = once(event, ((tip: AppEvents[E]) => {
      waitingFor = undefined;
      owned();
      take(tip);
      void askEstimate();
    }) as never);
    const owned = scope.own(release);
    waitingFor = owned;
    void navigateTo(buildAddress(PAGES.searchPlace, { type }));
  }

  const pickStart = () =>
    pickPlace('startcity', START_SEARCH, (tip) => {
      const point = pointOf(String(tip.location ?? ''));
      state.start_lon = point.lon;
      state.start_lat = point.lat;
      state.start_city_id = serviceNumber(tip.id) ?? 0;
      state.start_location = serviceText(tip.name);
      state.address = `${serviceText(tip.cityName)} ·  ${serviceText(tip.name)}`;
    });

  const pickEnd = () =>
    pickPlace('endcity', END_SEARCH, (tip) => {
      const point = pointOf(String(tip.location ?? ''));
      state.end_location = serviceText(tip.name);
      state.end_city_id = serviceNumber(tip.id) ?? 0;
      state.end_lon = point.lon;
      state.end_lat = point.lat;
      state.endAddress = `${serviceText(tip.cityName)} · ${serviceText(tip.name)}`;
    });

  function setSex(sex: Sex): void {
    state.sex = sex;
  }

  /** The first check that the form fails, as the toast that tells it. */
  function missing(): string | undefined {
    if (state.mobile.length !== MOBILE_LENGTH) return lang.phoneNumber;
    if (!state.start_city_id) return lang.choosePlace;
    if (!state.end_city_id) return lang.chooseDestination;
    return undefined;
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const problem = missing();
    if (problem) return showToast({ title: problem, duration: TOAST_MS });
    state.submitting = true;
    showLoading({ title: lang.createLoading, mask: true });
    let answer;
    try {
      answer = await http.post(SUBMIT_ORDER_PATH, {
        mobile: state.mobile,
        real_name: state.real_name,
        sex: state.sex,
        start_city_id: state.start_city_id,
        start_location: state.start_location,
        start_lon: state.start_lon,
        start_lat: state.start_lat,
        end_city_id: state.end_city_id,
        end_location: state.end_location,
        end_lon: state.end_lon,
        end_lat: state.end_lat,
      });
    } finally {
      hideLoading();
      state.submitting = false;
    }
    if (isNoAnswer(answer)) return networkFailed();
    showToast({ title: answer.msg, duration: TOAST_MS });
    const orderId = serviceNumber(serviceMember(answer.data, 'order_id'));
    if (Number(answer.code) !== RESULT_OK || orderId === undefined) return;
    platform().playSound('new_order');
    await redirectTo(buildAddress(PAGES.goingOrder, { order_id: orderId, from_page: ORDER_FROM_HOME }));
  }

  return { state, load, pickStart, pickEnd, setSex, submit };
}
