/**
 * The addresses of the service's API, under its base address. The app calls them and the
 * service answers them, so each is written once here.
 */

export const SMS_SEND_PATH = '/api/service/sms/send';
export const LOGIN_PATH = '/api/tc/driver/login';
export const FIND_PASSWORD_PATH = '/api/tc/driver/findPassword';
export const PROFILE_PATH = '/api/tc/driver/getDriverInfo';
export const UPLOAD_AVATAR_PATH = '/api/tc/driver/uploadAvatar';
export const AUTH_INFO_PATH = '/api/tc/driver/getDriverAuthInfo';
/** The rider's record for the ranking; under "dj", unlike the profile. */
export const RANKING_PROFILE_PATH = '/api/dj/driver/getDriverInfo';
export const LOGOUT_PATH = '/api/tc/driver/logout';
/** Closes the account for good. */
export const CLOSE_ACCOUNT_PATH = '/api/tc/driver/logoutTwo';
export const UPDATE_MOBILE_PATH = '/api/tc/driver/updateMobile';
export const SET_PASSWORD_PATH = '/api/tc/driver/setPassword';
export const UPDATE_PASSWORD_PATH = '/api/tc/driver/updatePassword';
export const NOTICE_LIST_PATH = '/api/tc/driver/getNoticeList';
/** How many of the rider's notices no list has shown yet. */
export const NOTICE_UNREAD_PATH = '/api/tc/driver/getNoticeUnread';
/** The rider's own figures for a period. */
export const ORDER_STATE_PATH = '/api/tc/driver/getOrderState';
/** The riders of the caller's city by orders delivered in a month. */
export const DRIVER_RANKING_PATH = '/api/tc/driver/getDriverRanking';

export const APPLY_CONDITION_PATH = '/api/parts/driver/applyCondition';
export const CITY_LIST_PATH = '/api/parts/city/getAllCityList';
export const JOIN_PATH = '/api/tc/driver/join';
export const JOIN_PROGRESS_PATH = '/api/tc/driver/getJoinProgress';
export const UPLOAD_IDCARD_PATH = '/api/tc/driver/uploadIdcard';
export const UPLOAD_DRIVING_LICENSE_PATH = '/api/tc/driver/uploadDrivingLicense';

export const ARTICLE_LIST_PATH = '/api/parts/article/list';
export const ARTICLE_DETAIL_PATH = '/api/parts/article/detail';
export const VERSION_CHECK_PATH = '/api/parts/version/check';

export const CONTACT_US_PATH = '/api/tc/driver/getContactUs';
export const LISTEN_RANGE_PATH = '/api/tc/driver/setListenOrderRange';
export const ORDER_HALL_PATH = '/api/tc/driver/orderGrabbingHall';
export const GRAB_ORDER_PATH = '/api/tc/driver/assignOrder';
export const GET_EMERGENCY_PATH = '/api/tc/driver/getEmergency';
export const SET_EMERGENCY_PATH = '/api/tc/driver/setEmergency';
export const AGREEMENT_LIST_PATH = '/api/tc/driver/agreement';
export const AGREEMENT_DETAIL_PATH = '/api/tc/driver/articleDetails';

/** The real-time channel, opened with `?type=2&token=`. */
export const SOCKET_PATH = '/ws';

export const HOME_INFO_PATH = '/api/tc/driver/getHomeInfo';
export const CHANGE_WORK_STATUS_PATH = '/api/tc/driver/changeWorkStatus';
export const ORDER_LIST_PATH = '/api/tc/driver/getOrderList';
export const CAR_GPS_PATH = '/api/parts/car/gps';
export const CITY_INFO_PATH = '/api/parts/city/getInfo';
export const UPDATE_ORDER_STATUS_PATH = '/api/tc/driver/updateOrderStatus';
export const GOING_ON_ORDER_PATH = '/api/tc/driver/getGoingOnOrder';
export const ESTIMATE_ORDER_PRICE_PATH = '/api/tc/driver/estimatesOrderPrice';
export const SUBMIT_ORDER_PATH = '/api/tc/driver/submitOrder';
export const CHAT_HISTORY_PATH = '/api/tc/driver/history';
export const UPLOAD_MSG_FILE_PATH = '/api/dj/driver/uploadMsgFile';

export const SYNC_ORDER_FEE_PATH = '/api/tc/driver/syncOrderFee';
export const EDIT_ORDER_PATH = '/api/tc/driver/editOrder';
export const CANCEL_ORDER_IN_POOL_PATH = '/api/tc/driver/cancelOrderInPool';
export const UPLOAD_WATERMARK_PATH = '/api/tc/driver/uploadAndWatermark';
export const PAY_QRCODE_PATH = '/api/tc/driver/getPayQrcode';
export const UPLOAD_QRCODE_PATH = '/api/tc/driver/uploadQrcode';
export const OFFLINE_PAY_PATH = '/api/tc/driver/offlinePay';
export const SAVE_PAY_PATH = '/api/tc/driver/savePay';
export const TRIP_FEE_DETAIL_PATH = '/api/tc/driver/getTripFeeDetail';
export const COMMENT_STATE_PATH = '/api/tc/driver/getCommentState';
export const NEAR_DRIVER_PATH = '/api/tc/driver/getNearDriver';
/** The cities of the place search, popular ones first and the rest by letter. */
export const PLACE_CITY_LIST_PATH = '/api/parts/city/getList';
