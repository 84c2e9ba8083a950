import { reactive } from 'vue';

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  /** Height in px. */
  height: number;
  list: readonly TabItem[];
}

/** Which tab is selected and the badge texts ("" for none), by tab index. */
export class TabBarState {
  readonly view: { selected: number; badges: string[] };

  constructor(readonly config: TabBarConfig) {
    this.view = reactive({ selected: 0, badges: config.list.map(() => '') });
  }

  indexOf(path: string): number {
    return this.config.list.findIndex((t) => t.pagePath === path);
  }

  select(index: number): void {
    if (index >= 0 && index < this.config.list.length) this.view.selected = index;
  }

  setBadge(index: number, text: string): void {
    if (index >= 0 && index < this.view.badges.length) this.view.badges[index] = text;
  }

  removeBadge(index: number): void {
    this.setBadge(index, '');
  }
}
