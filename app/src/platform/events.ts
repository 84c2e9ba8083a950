/** App-wide events and their payloads. Add an entry when a screen publishes a new one. */
export interface AppEvents {
  /** The scheme's major screen asks the planner tab to choose the schools again. */
  replaceSchool: { level: string | number; minzu: string; diqu: string };
}

export type EventName = keyof AppEvents & string;
export type EventHandler<K extends EventName> = (payload: AppEvents[K]) => void;

/** Who holds a subscription: a page instance id, or "app" for module-wide listeners. */
export type Owner = number | 'app';

interface Subscription {
  owner: Owner;
  name: string;
  handler: (payload: never) => void;
}

/**
 * Named events delivered to every current subscriber inside the publisher's turn.
 * An event nobody listens to is lost; a page's subscriptions end when it closes.
 */
export class EventChannel {
  private subs: Subscription[] = [];

  on<K extends EventName>(owner: Owner, name: K, handler: EventHandler<K>): void {
    this.subs.push({ owner, name, handler: handler as (payload: never) => void });
  }

  off<K extends EventName>(owner: Owner, name: K, handler?: EventHandler<K>): void {
    this.subs = this.subs.filter(
      (s) => !(s.owner === owner && s.name === name && (!handler || s.handler === (handler as unknown))),
    );
  }

  /** Gives how many subscribers heard it. */
  emit<K extends EventName>(name: K, payload: AppEvents[K]): number {
    let heard = 0;
    // A handler may subscribe or close pages; deliver to those subscribed at the start.
    for (const s of this.subs.filter((x) => x.name === name)) {
      if (!this.subs.includes(s)) continue;
      (s.handler as EventHandler<K>)(payload);
      heard++;
    }
    return heard;
  }

  dropOwner(owner: Owner): void {
    this.subs = this.subs.filter((s) => s.owner !== owner);
  }

  count(name?: EventName): number {
    return name ? this.subs.filter((s) => s.name === name).length : this.subs.length;
  }
}
