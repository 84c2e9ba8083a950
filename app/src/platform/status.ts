import { ref } from 'vue';
import type { NetworkPort } from './types';

/** The shell's line while the page shows replies kept from an earlier visit. */
export const OFFLINE_DATA = '离线，显示的是上次的数据';
/** The shell's line while the device has no connection. */
export const OFFLINE_BANNER = '网络不可用，请检查网络连接';
export const UPDATE_READY = '新版本已就绪，点击刷新';

/**
 * What the shell shows about the app itself: the connection, and a new version waiting.
 * The new version is taken only when the user taps the notice (or at the next start),
 * so a page never runs half old, half new.
 */
export class ShellStatus {
  readonly online = ref(true);
  readonly updateReady = ref(false);
  private apply: () => void = () => {};

  constructor(network: NetworkPort) {
    this.online.value = network.online();
    network.onChange((online) => (this.online.value = online));
  }

  offerUpdate(apply: () => void): void {
    this.apply = apply;
    this.updateReady.value = true;
  }

  applyUpdate(): void {
    this.updateReady.value = false;
    this.apply();
  }
}
