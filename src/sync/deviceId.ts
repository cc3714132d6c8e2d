// The window's side of the device id: the host's file is the truth; the window keeps a copy and
// offers it as the candidate, so the id stays the same while the host cannot write its file.
import { ipcRenderer } from '#platform/ipc';
import { localStore } from './windowStorage.ts';

export const DEVICE_ID_STORAGE_KEY = 'brevant_hmk_device_id';

function cachedDeviceId(): string | null {
  try {
    const id = localStore().getItem(DEVICE_ID_STORAGE_KEY);
    return id ? id : null;
  } catch {
    return null;
  }
}

function cacheDeviceId(id: string): void {
  try {
    localStore().setItem(DEVICE_ID_STORAGE_KEY, id);
  } catch {
    // the host's file keeps it
  }
}

/** Resolves to the device id; never rejects. */
export async function getOrCreateDeviceId(): Promise<string> {
  let answer: { success?: unknown; deviceId?: unknown } | null = null;
  try {
    answer = await ipcRenderer.invoke('auth:get-device-id', cachedDeviceId());
  } catch {
    answer = null;
  }
  const id = answer?.success === true && typeof answer.deviceId === 'string' && answer.deviceId !== '' ? answer.deviceId : crypto.randomUUID();
  cacheDeviceId(id);
  return id;
}
