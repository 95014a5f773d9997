import { reactive, readonly } from 'vue';

export interface VersionCheckAnswer {
  code: number;
  msg: string;
  data?: unknown;
}

interface AppStateFields {
  isBack: boolean;
  isUpdate: boolean;
  updateInformation: VersionCheckAnswer | null;
  upDateprogress: number;
  isChange: boolean;
}

const fields = reactive<AppStateFields>({
  isBack: false,
  isUpdate: false,
  updateInformation: null,
  upDateprogress: 0,
  isChange: true,
});

/** App-wide values every screen may read; they change only through the setters below. */
export const appState = readonly(fields);

export const set_isBack = (value: boolean) => void (fields.isBack = value);
export const set_isUpdate = (value: boolean) => void (fields.isUpdate = value);
export const set_information = (value: VersionCheckAnswer) => void (fields.updateInformation = value);
export const set_upDateprogress = (value: number) =>
  void (fields.upDateprogress = Math.min(100, Math.max(0, Number(value) || 0)));
export const set_isChange = (value: boolean) => void (fields.isChange = value);

/** Back to a fresh start; the app itself never calls it, tests do. */
export function resetAppState(): void {
  Object.assign(fields, { isBack: false, isUpdate: false, updateInformation: null, upDateprogress: 0, isChange: true });
}
