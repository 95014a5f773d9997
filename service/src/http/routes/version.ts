/** The app's update check. */
import { VERSION_CHECK_PATH } from '@velumo/core/apiPaths';
import { APP_DEVICES, checkForUpdate, VERSION_PATTERN } from '../../domain/versions.ts';
import { ok, refuse } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';

export const versionCheck = apiRoute({
  path: VERSION_CHECK_PATH,
  auth: 'none',
  fields: {
    version_sn: field.text({ required: true, max: 32 }),
    device: field.text({ required: true, oneOf: APP_DEVICES }),
    trip_type_id: field.int({ min: 0, max: 1000 }),
    role: field.int({ min: 0, max: 1000, default: 2 }),
  },
  async handler({ fields, services }) {
    if (!VERSION_PATTERN.test(fields.version_sn)) return refuse('versionInvalid');
    const check = await checkForUpdate(services.db, fields.device, fields.role, fields.version_sn);
    return ok(check, check.update_type === 0 ? 'versionLatest' : 'versionAvailable');
  },
});

export const versionRoutes = [versionCheck];
