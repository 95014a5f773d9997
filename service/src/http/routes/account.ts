/** The signed-in rider's account: sign-out, closing it, mobile number and password. */
import {
  AUTH_INFO_PATH,
  CLOSE_ACCOUNT_PATH,
  LOGOUT_PATH,
  RANKING_PROFILE_PATH,
  SET_PASSWORD_PATH,
  UPDATE_MOBILE_PATH,
  UPDATE_PASSWORD_PATH,
} from '@velumo/core/apiPaths';
import { changeMobile, changePassword, closeAccount, setFirstPassword, signOut } from '../../domain/account.ts';
import { driverInfo } from '../../domain/drivers.ts';
import { ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { checkMobile, checkPassword, checkSmsCode } from '../inputRules.ts';
import { apiRoute } from '../route.ts';

export const getDriverAuthInfo = apiRoute({
  path: AUTH_INFO_PATH,
  auth: 'driver',
  fields: {},
  async handler({ auth }) {
    return ok({ real_name: auth.driver.real_name, idcard: auth.driver.idcard });
  },
});

export const getRankingProfile = apiRoute({
  path: RANKING_PROFILE_PATH,
  auth: 'driver',
  fields: {},
  async handler({ auth }) {
    return ok(driverInfo(auth.driver));
  },
});

export const logout = apiRoute({
  path: LOGOUT_PATH,
  auth: 'driver',
  fields: {},
  async handler({ auth, services }) {
    await signOut(services.db, services.hub, auth.driverId);
    return ok(null, 'signedOut');
  },
});

export const logoutTwo = apiRoute({
  path: CLOSE_ACCOUNT_PATH,
  auth: 'driver',
  fields: {},
  async handler({ auth, services, request }) {
    const files = await closeAccount(services.db, services.hub, auth.driverId);
    // The account is closed whatever becomes of its files; one left behind is only logged.
    for (const file of files) {
      await services.storage.remove(file).catch((error: unknown) => request.log.warn({ err: error }, 'a closed account file stayed'));
    }
    return ok(null, 'accountClosed');
  },
});

export const updateMobile = apiRoute({
  path: UPDATE_MOBILE_PATH,
  auth: 'driver',
  fields: {
    mobile: field.text({ required: true, max: 20 }),
    sms_code: field.text({ required: true, max: 20 }),
  },
  async handler({ auth, fields, services }) {
    const token = await changeMobile(services.db, services.hub, auth.driver, checkMobile(fields.mobile), checkSmsCode(fields.sms_code));
    return ok({ token }, 'mobileChanged');
  },
});

export const setPassword = apiRoute({
  path: SET_PASSWORD_PATH,
  auth: 'driver',
  fields: { password: field.text({ required: true, max: 64 }) },
  async handler({ auth, fields, services }) {
    await setFirstPassword(services.db, auth.driverId, checkPassword(fields.password));
    return ok(null, 'passwordSet');
  },
});

export const updatePassword = apiRoute({
  path: UPDATE_PASSWORD_PATH,
  auth: 'driver',
  fields: {
    old_password: field.text({ required: true, max: 64 }),
    new_password: field.text({ required: true, max: 64 }),
  },
  async handler({ auth, fields, services }) {
    await changePassword(services.db, auth.driver, fields.old_password, checkPassword(fields.new_password), services.clock);
    return ok(null, 'passwordChanged');
  },
});

export const accountRoutes = [getDriverAuthInfo, getRankingProfile, logout, logoutTwo, updateMobile, setPassword, updatePassword];
