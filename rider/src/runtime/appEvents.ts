/** One JSON message on the real-time channel. The service's `data` is shaped like an envelope; the app's holds the payload. */
export interface SocketEvent {
  event: string;
  data?: unknown;
}

/** A place picked on the place search screen: an input tip with the chosen city put in. */
export interface PlaceTip {
  name: string;
  district: string;
  /** "longitude,latitude" in GCJ-02. */
  location: string;
  /** The city chosen on the place search screen. */
  id: number;
  cityName: string;
  [member: string]: unknown;
}

/** The app's events and what each carries; `undefined` means no payload. */
export interface AppEvents {
  connectWs: undefined;
  closeWs: undefined;
  joinConnectWs: undefined;
  /** The whole "listenOrderCallback" message. */
  listenOrder: SocketEvent;
  /** The whole "listenNoticeDriverOrder" message. */
  listenNoticeDriverOrder: SocketEvent;
  /** The whole "listenNoticeDriverOrderStatus" message. */
  listenNoticeDriverOrderStatus: SocketEvent;
  startcity: PlaceTip;
  endcity: PlaceTip;
  /** Identifier of the chosen service region. */
  city_reportcity: string | number;
}

export type AppEventName = keyof AppEvents;
