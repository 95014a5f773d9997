import type { DeviceReadiness, PermissionStatus } from '../platform';

type PermissionName = 'geolocation' | 'notifications';

/**
 * What the browser tells about the phone's readiness for offers: the permissions the app asks
 * for, whether it may keep the screen awake, and whether it runs installed from the home screen.
 * Browsers without the Permissions API answer `unknown`: the app then learns by asking.
 */
export function createWebReadiness(win: Window & typeof globalThis, navigator: Navigator): DeviceReadiness {
  const Notice = 'Notification' in win ? win.Notification : undefined;

  async function queried(name: PermissionName): Promise<PermissionStatus> {
    try {
      const status = await navigator.permissions.query({ name });
      return status.state;
    } catch (error) {
      // A browser that does not know the permission's name refuses it with a TypeError.
      if (error instanceof TypeError || error instanceof DOMException) return 'unknown';
      throw error;
    }
  }

  return {
    async permission(name) {
      if (name === 'notifications') {
        if (!Notice) return 'unsupported';
        return Notice.permission === 'default' ? 'prompt' : Notice.permission;
      }
      if (!('geolocation' in navigator)) return 'unsupported';
      return queried(name);
    },
    async requestNotifications() {
      if (!Notice) return 'unsupported';
      const answer = await Notice.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    },
    wakeLockSupported: () => 'wakeLock' in navigator,
    installedToHome: () =>
      win.matchMedia?.('(display-mode: standalone)').matches === true ||
      (navigator as Navigator & { standalone?: boolean }).standalone === true,
  };
}
