/** The way in before any token: SMS codes, sign-in and password recovery. */
import { FIND_PASSWORD_PATH, LOGIN_PATH, SMS_SEND_PATH } from '@velumo/core/apiPaths';
import { loginByCode, loginByPassword, resetPassword } from '../../domain/login.ts';
import { sendSmsCode, SMS_ROLES } from '../../domain/smsCodes.ts';
import { ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { checkMobile, checkPassword, checkSmsCode } from '../inputRules.ts';
import { apiRoute } from '../route.ts';

const LOGIN_BY_CODE = 1;

export const sendCode = apiRoute({
  path: SMS_SEND_PATH,
  auth: 'none',
  fields: {
    mobile: field.text({ required: true, max: 20 }),
    tpl_tag: field.text({ required: true, max: 20, oneOf: ['get_captcha'] }),
    send_role: field.text({ required: true, max: 10, oneOf: SMS_ROLES }),
  },
  async handler({ fields, services, request, lang }) {
    await sendSmsCode(services.db, services.sms, {
      mobile: checkMobile(fields.mobile),
      role: fields.send_role === 'dj' ? 'dj' : 'tc',
      address: request.ip,
      lang,
      resendAfterMs: services.config.smsResendIntervalMs,
    });
    return ok(null, 'smsSent');
  },
});

export const login = apiRoute({
  path: LOGIN_PATH,
  auth: 'none',
  fields: {
    trip_tag: field.text({ max: 10, oneOf: ['tc'] }),
    login_type: field.int({ required: true, min: 1, max: 2 }),
    mobile: field.text({ required: true, max: 20 }),
    cps_id: field.int({ min: 0 }),
    sms_code: field.text({ max: 20 }),
    password: field.text({ max: 64 }),
  },
  async handler({ fields, services, request }) {
    const mobile = checkMobile(fields.mobile);
    const token =
      fields.login_type === LOGIN_BY_CODE
        ? await loginByCode(services.db, mobile, checkSmsCode(fields.sms_code))
        : await loginByPassword(services.db, mobile, checkPassword(fields.password), request.ip, services.clock);
    return ok({ token }, 'loginSuccess');
  },
});

export const findPassword = apiRoute({
  path: FIND_PASSWORD_PATH,
  auth: 'none',
  fields: {
    mobile: field.text({ required: true, max: 20 }),
    sms_code: field.text({ required: true, max: 20 }),
    password: field.text({ required: true, max: 64 }),
  },
  async handler({ fields, services }) {
    const mobile = checkMobile(fields.mobile);
    await resetPassword(services.db, services.hub, mobile, checkSmsCode(fields.sms_code), checkPassword(fields.password));
    return ok(null, 'passwordReset');
  },
});

export const signInRoutes = [sendCode, login, findPassword];
