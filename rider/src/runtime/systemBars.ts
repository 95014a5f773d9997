import { ref } from 'vue';
import type { SystemInfo } from './platform';

/** Height of the phone's status bar, in pixels. */
export const StatusBar = ref(0);
/** Height of a screen's own drawn header. */
export const CustomBar = ref(0);

export function customBarHeight(info: Pick<SystemInfo, 'platform' | 'statusBarHeight'>): number {
  const statusBar = Number(info.statusBarHeight) || 0;
  return statusBar + (info.platform === 'android' ? 50 : 45);
}

export function applySystemInfo(info: SystemInfo): void {
  StatusBar.value = Number(info.statusBarHeight) || 0;
  CustomBar.value = customBarHeight(info);
}
