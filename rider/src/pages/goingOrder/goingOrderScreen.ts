import { OrderStatus } from '@velumo/core/orderStatus';
import { GOING_ON_ORDER_PATH, PROFILE_PATH, SYNC_ORDER_FEE_PATH, UPDATE_ORDER_STATUS_PATH } from '@velumo/core/apiPaths';
import { wgs84togcj02 } from '@velumo/core/geo';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { centsOf, centsText } from '@velumo/core/money';
import { tripFare } from '@velumo/core/tripFare';
import { reactive } from 'vue';
import { networkFailed, react } from '../../api/reactions';
import { onChannelMessage } from '../../realtime/channel';
import type { SocketEvent } from '../../runtime/appEvents';
import { http, isNoAnswer, myRequest, type RequestData } from '../../api/request';
import { ORDER_FROM_HISTORY, ORDER_FROM_HOME, PAGES } from '../../lib/pageIds';
import { buildAddress, type PageQuery } from '../../runtime/address';
import { platform } from '../../runtime/context';
import { toDriverInfo } from '../../runtime/driverInfo';
import { navigateTo, redirectTo } from '../../runtime/navigation';
import type { Scope } from '../../runtime/scope';
import { serviceMember, serviceNumber, serviceText } from '../../runtime/serviceValues';
import { getStored, removeStored, setStored } from '../../runtime/storageKeys';
import { hideLoading, showModal, showToast } from '../../runtime/ui';
import type { LangTable } from '../../static/lang';
import { orderTexts } from '../../static/lang/orderTexts';
import { createFeeCollection } from './feeCollection';
import { mapDrawingOf, type MapDrawing } from './mapDrawing';
import { MAX_PHOTOS, takeGoodsPhoto } from './photoUpload';
import { createRecipientForm } from './recipientForm';
import { navigationEnd } from './rideNavigation';
import { startRidingNavigation } from '../../runtime/map/navigation';
import { measuredDistance, startSampling, stopSampling, type TripSampling } from './samplingLoop';
import { statusEffects, type NavigationTarget, type Panel } from './statusTable';
import { createTrack } from './trackClient';
import { hasDestination, toTripCustomer, toTripOrder, type TracePoint, type TripCustomer, type TripOrder } from './tripOrder';
import { WAITING_TICK_MS } from './waitingTime';
import { platformFailure } from '../../runtime/platform/errors';
import { fixedText } from '../../static/lang/appLang';

export const FEE_SYNC_PERIOD_MS = 10000;
const TRANSFER_TOAST_MS = 1000;
const ORDER_PUSH_EVENT = 'listenOrderCallback';
/** Map zoom when the rider centres on their own position. */
export const LOCATE_ZOOM = 14;

/** Which step the photo dialog confirms; `none` until one opens it. */
export type PhotoStep = 'startDelivery' | 'finish' | 'collectOffline' | 'none';

export interface GoingOrderOptions {
  lang: LangTable;
  /** The screen's scope: the waiting counter, the fee sync and one-shot delays. */
  scope: Scope;
  /** Sets the screen's own title, whichever screen is on top when an answer arrives. */
  setTitle: (title: string) => void;
}

function storedPoint(): TracePoint | undefined {
  const longitude = getStored('longitude');
  const latitude = getStored('latitude');
  return longitude === undefined || latitude === undefined ? undefined : { longitude, latitude };
}

/**
 * The ongoing order: the service owns its status, so every step asks for a change and, when it
 * is granted, loads the order again and rebuilds the screen from what comes back.
 */
export function createGoingOrderScreen(options: GoingOrderOptions) {
  const { lang, scope } = options;
  const state = reactive({
    order_id: '',
    /** Until the first load of the visit has been answered or has failed. */
    loading: true,
    order: undefined as TripOrder | undefined,
    user: undefined as TripCustomer | undefined,
    trid: '',
    falcon_sid: '',
    falcon_tid: '',
    driverPoint: undefined as TracePoint | undefined,
    /** Uploaded photos waiting for the next status change. */
    pendingPhotos: [] as string[],
    photoStep: 'none' as PhotoStep,
    show_work_btn: false,
    panel: undefined as Panel | undefined,
    paymentCodeButton: false,
    editButton: false,
    navigation: 'off' as NavigationTarget,
    /** The trip's measurement while it is delivered; shared with the order's loop. */
    sampling: undefined as TripSampling | undefined,
    /** When the waiting counted from `wait_time` began, in phone time. */
    waitingSince: undefined as number | undefined,
    waitingSeconds: 0,
    photoDialog: false,
    /** Raised when a step ends without the next panel, so the slide bar can be slid again. */
    slideResets: 0,
    mapDrawing: { kind: 'none' } as MapDrawing,
    /** Asked of the map view by the locate control; `asked` tells a new request from the last one. */
    mapCentre: undefined as { point: TracePoint; zoom: number; asked: number } | undefined,
  });
  let stopped = false;
  let stopWaiting: (() => void) | undefined;
  let stopFeeSync: (() => void) | undefined;

  const mileageKm = (): number | '' => state.sampling?.mileageKm ?? '';
  /** The trip fare as it stands: exact decimals, from the last distance reading. */
  const fare = (): string | number =>
    state.order ? tripFare(mileageKm(), state.order.order_fee_rules, state.order.order_amount) : '';
  /** The fare as the trip strip and the finish bar both show it: two decimals, '' before the order is loaded. */
  const fareText = (): string => {
    const cents = centsOf(fare());
    return cents === null ? '' : centsText(cents);
  };
  const photos = () => (state.pendingPhotos.length ? [...state.pendingPhotos] : '');

  /**
   * The photos waiting for the next step, kept on the phone as well: each one counts against the
   * step's three at the service, so a reload must not lose them.
   */
  function setPhotos(paths: string[]): void {
    state.pendingPhotos = paths;
    if (paths.length > 0) setStored('unsent_photos', { order_id: state.order_id, paths: [...paths] });
    else removeStored('unsent_photos');
  }

  function keptPhotos(): string[] {
    const kept = getStored('unsent_photos');
    return kept?.order_id === state.order_id ? kept.paths.slice(0, MAX_PHOTOS) : [];
  }
  const trackIds = () => ({ sid: state.falcon_sid, tid: state.falcon_tid, trid: state.trid });

  function startWaiting(waited: number): void {
    stopWaiting?.();
    state.waitingSince = platform().now() - waited * 1000;
    state.waitingSeconds = waited;
    stopWaiting = scope.setInterval(() => {
      state.waitingSeconds = Math.floor((platform().now() - (state.waitingSince ?? 0)) / 1000);
    }, WAITING_TICK_MS);
  }

  function syncFee(): void {
    const data = { order_id: state.order_id, order_amount: fare(), order_distance: mileageKm() };
    // The next tick sends newer values; nothing waits on this one.
    void myRequest({ url: SYNC_ORDER_FEE_PATH, method: 'POST', data });
  }

  function applyStatus(order: TripOrder): void {
    const effects = statusEffects(order.status, order.pay_status);
    if (effects.panel !== 'unchanged') state.panel = effects.panel;
    if (effects.title !== 'unchanged') options.setTitle(lang[effects.title]);
    if (effects.paymentCode !== 'unchanged') state.paymentCodeButton = effects.paymentCode === 'on';
    if (effects.editButton !== 'unchanged') state.editButton = effects.editButton === 'on';
    state.navigation = effects.navigation;
    const { waiting, sampling, feeSync } = effects.timers;
    if (waiting === 'start') startWaiting(order.wait_time);
    if (sampling === 'start') state.sampling = startSampling(state.order_id, trackIds());
    if (sampling === 'stop') {
      stopSampling(state.order_id);
      state.sampling = undefined;
    }
    if (feeSync === 'start' && !stopFeeSync) stopFeeSync = scope.setInterval(syncFee, FEE_SYNC_PERIOD_MS);
    if (feeSync === 'stop') {
      stopFeeSync?.();
      stopFeeSync = undefined;
    }
  }

  /** Loads the screen's order and rebuilds the screen; an answer without an order leaves it as it was. */
  async function loadOrder(): Promise<void> {
    const answer = await http.post(GOING_ON_ORDER_PATH, { order_id: state.order_id });
    if (isNoAnswer(answer)) {
      state.loading = false;
      return;
    }
    state.loading = false;
    const order = toTripOrder(serviceMember(answer.data, 'order'));
    if (stopped || !order) return;
    if (order.status === OrderStatus.HeldForReview) {
      void leaveHeldTrip();
      return;
    }
    // An order without its own ids keeps those of the profile: an empty id could not make a track.
    if (order.falcon_sid) state.falcon_sid = order.falcon_sid;
    if (order.falcon_tid) state.falcon_tid = order.falcon_tid;
    state.trid = order.falcon_trid;
    state.driverPoint = storedPoint();
    state.order = order;
    state.user = toTripCustomer(serviceMember(answer.data, 'user'));
    applyStatus(order);
    state.mapDrawing = mapDrawingOf(order, state.driverPoint);
    if (order.status !== OrderStatus.Accepted && state.mapDrawing.kind !== 'none') hideLoading();
  }

  /** A trip held for review is no longer the rider's to act on: they are told why and go home. */
  async function leaveHeldTrip(): Promise<void> {
    stopSampling(state.order_id);
    state.sampling = undefined;
    stopFeeSync?.();
    stopFeeSync = undefined;
    hideLoading();
    await showModal({ title: fixedText('提示'), content: orderTexts(lang).heldForReview, showCancel: false });
    if (!stopped) void redirectTo(buildAddress(PAGES.index));
  }

  /** One status change and its answer: success reloads, a refusal keeps the screen and its photos. */
  async function changeStatus(status: number, fields: RequestData = {}): Promise<void> {
    const answer = await http.post(UPDATE_ORDER_STATUS_PATH, { order_id: state.order_id, status, ...fields });
    if (isNoAnswer(answer)) {
      if (stopped) return;
      state.slideResets += 1;
      networkFailed();
      return;
    }
    if (stopped) return;
    react(answer, {
      signInLost: 'toast',
      onSuccess: () => {
        setPhotos([]);
        if (status === OrderStatus.Delivered) state.show_work_btn = true;
        void loadOrder();
        hideLoading();
      },
    });
    if (Number(answer.code) !== RESULT_OK) state.slideResets += 1;
  }

  const recipient = createRecipientForm({
    scope,
    orderId: () => state.order_id,
    recipientName: () => state.order?.consignee_name ?? '',
    onSaved: (mode) => {
      state.paymentCodeButton = true;
      if (mode === 1) void loadOrder();
      else void changeStatus(OrderStatus.AtPickup, { imgs: photos() });
    },
    onClosedUnsaved: () => (state.slideResets += 1),
  });

  const collection = createFeeCollection({
    lang,
    scope,
    orderId: () => state.order_id,
    order: () => state.order,
    trid: () => state.trid,
    mileageKm,
    photos,
    onOfflinePaid: () => {
      setPhotos([]);
      state.show_work_btn = true;
      void loadOrder();
    },
    reload: () => void loadOrder(),
    isStopped: () => stopped,
  });

  async function refreshProfile(): Promise<void> {
    const answer = await myRequest({ url: PROFILE_PATH });
    if (stopped || isNoAnswer(answer) || Number(answer.data.code) !== RESULT_OK) return;
    const info = toDriverInfo(answer.data.data);
    setStored('driver_info', info);
    if (info.falcon_sid) state.falcon_sid = info.falcon_sid;
    if (info.falcon_tid) state.falcon_tid = info.falcon_tid;
  }

  /** The service pushes what changes the order behind the screen's back, a customer's online payment among them. */
  function followPushes(message: SocketEvent): void {
    if (message.event !== ORDER_PUSH_EVENT) return;
    const id = serviceText(serviceMember(serviceMember(message.data, 'data'), 'id'));
    if (id !== '' && id === state.order_id && !stopped) void loadOrder();
  }

  function load(query: PageQuery): void {
    state.order_id = query.order_id ?? '';
    state.pendingPhotos = keptPhotos();
    scope.own(onChannelMessage(followPushes));
    void loadOrder();
    const fromPage = serviceNumber(query.from_page);
    if (fromPage !== undefined) setStored('pages_detail', fromPage);
    options.setTitle(lang.ddjxz);
    void refreshProfile();
    void collection.fetchQrCodes();
  }

  /** Step 1, the pickup panel's slide bar: without a destination the recipient form comes first. */
  function arrivedAtPickup(): void {
    if (state.order && hasDestination(state.order)) void changeStatus(OrderStatus.AtPickup, { imgs: photos() });
    else recipient.open('');
  }

  /** Step 2, "转单求助": home whatever the service said. */
  async function transfer(): Promise<void> {
    const data = { order_id: state.order_id, status: OrderStatus.InOrderHall };
    const answer = await myRequest({ url: UPDATE_ORDER_STATUS_PATH, method: 'POST', data });
    if (stopped) return;
    void redirectTo(buildAddress(PAGES.index));
    if (isNoAnswer(answer)) networkFailed();
    else showToast({ title: answer.data.msg, duration: TRANSFER_TOAST_MS });
  }

  /** Step 3, the start-delivery panel's slide bar: a new track, then the photos. */
  async function startDelivery(): Promise<void> {
    const trid = await createTrack(trackIds(), new Date(platform().now()));
    if (isNoAnswer(trid)) {
      // No answer: the rider slides again, which asks for another track.
      if (!stopped) state.slideResets += 1;
      return;
    }
    if (stopped) return;
    state.trid = trid;
    state.photoStep = 'startDelivery';
    state.photoDialog = true;
  }

  /** Step 4, the delivery panel's slide bar. */
  function finish(): void {
    state.photoStep = 'finish';
    state.photoDialog = true;
  }

  /** The trip's distance is known before a step reports it: after a reload the loop has not read it yet. */
  async function measured(): Promise<void> {
    if (state.sampling) await measuredDistance(state.sampling);
  }

  /** The photo dialog's "确定" continues the step it was opened for. */
  async function confirmPhotos(): Promise<void> {
    state.photoDialog = false;
    if (state.photoStep === 'startDelivery') {
      void changeStatus(OrderStatus.Delivering, { falcon_trid: state.trid, imgs: photos() });
      // The loop does not wait for the service: the first point belongs to the start of the delivery.
      state.sampling = startSampling(state.order_id, trackIds());
    } else if (state.photoStep === 'finish') {
      await measured();
      if (stopped) return;
      const data = { falcon_trid: state.trid, distance_amount: fare(), order_distance: mileageKm(), imgs: photos() };
      await changeStatus(OrderStatus.Delivered, data);
    } else {
      await measured();
      if (stopped) return;
      await collection.payOffline();
    }
  }

  /** The photo dialog's add tile: the source chooser, then the upload. */
  async function addPhoto(): Promise<void> {
    if (state.pendingPhotos.length >= MAX_PHOTOS) return;
    const path = await takeGoodsPhoto(lang);
    if (path && !stopped && state.pendingPhotos.length < MAX_PHOTOS) setPhotos([...state.pendingPhotos, path]);
  }

  /** "线下收款" and its cash confirmation, which opens the photo dialog for the collection. */
  function collectOffline(): void {
    collection.askCash();
  }

  function confirmCash(): void {
    state.photoStep = 'collectOffline';
    state.photoDialog = true;
  }

  /** The locate control: where the phone is, stored and centred on. */
  async function locate(): Promise<void> {
    let wgs;
    try {
      wgs = await platform().locate();
    } catch (error) {
      // The map stays where it is.
      platformFailure(error);
      return;
    }
    const gcj = wgs84togcj02(wgs.longitude, wgs.latitude);
    setStored('latitude', gcj.lat);
    setStored('longitude', gcj.lng);
    const point = { longitude: gcj.lng, latitude: gcj.lat };
    state.driverPoint = point;
    state.mapCentre = { point, zoom: LOCATE_ZOOM, asked: (state.mapCentre?.asked ?? 0) + 1 };
  }

  function openSecurityCenter(): void {
    setStored('map_order_id', state.order_id);
    void navigateTo(buildAddress(PAGES.center));
  }

  function openFeeDetail(): void {
    void navigateTo(buildAddress(PAGES.estimate, { order_id: state.order_id }));
  }

  /** The navigation button: riding guidance to the pickup (accepted) or the destination (delivering). */
  function navigate(): void {
    const end = state.order && navigationEnd(state.order, state.navigation);
    if (end) startRidingNavigation(end, storedPoint());
  }

  function dial(number: string): void {
    if (number) platform().makePhoneCall(number);
  }

  /** The back key: home or the order history by where the order was opened from, else the screen below. */
  function backKey(): boolean {
    stopWaiting?.();
    stopWaiting = undefined;
    stopFeeSync?.();
    stopFeeSync = undefined;
    const from = getStored('pages_detail');
    if (from === ORDER_FROM_HOME) {
      void redirectTo(buildAddress(PAGES.index), { animation: 'slide-left' });
      return true;
    }
    if (from === ORDER_FROM_HISTORY) {
      void navigateTo(buildAddress(PAGES.order), { animation: 'slide-left' });
      return true;
    }
    return false;
  }

  /** Late answers after the screen has gone change nothing; the scope itself is cleared by the page stack. */
  function stop(): void {
    stopped = true;
  }

  return {
    state,
    recipient,
    collection,
    fare,
    fareText,
    mileageKm,
    load,
    loadOrder,
    arrivedAtPickup,
    transfer,
    startDelivery,
    finish,
    confirmPhotos,
    addPhoto,
    collectOffline,
    confirmCash,
    locate,
    openSecurityCenter,
    openFeeDetail,
    navigate,
    dial,
    backKey,
    stop,
  };
}

export type GoingOrderScreen = ReturnType<typeof createGoingOrderScreen>;
