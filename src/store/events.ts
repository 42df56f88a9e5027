import {
  COLLECTIONS,
  type CollectionData,
  type CollectionKind,
  type DataEventName,
  type DataEventPayloads,
} from './collections.ts';

type Handler<E extends DataEventName> = (payload: DataEventPayloads[E]) => void;

// One entry per subscription (not per handler), so the same handler subscribed twice is two
// subscriptions and ending one leaves the other.
const subscriptions: { [E in DataEventName]: Array<{ handler: Handler<E> }> } = {
  playRecordsUpdated: [],
  favoritesUpdated: [],
  searchHistoryUpdated: [],
  skipConfigsUpdated: [],
};

/** Subscribes `handler` to one update event; the returned function ends that subscription only. */
export function watchDataEvent<E extends DataEventName>(name: E, handler: Handler<E>): () => void {
  const subscription = { handler };
  const list = subscriptions[name] as Array<{ handler: Handler<E> }>;
  list.push(subscription);
  return () => {
    const index = list.indexOf(subscription);
    if (index >= 0) list.splice(index, 1);
  };
}

/**
 * Tells every subscriber at once, in subscription order. A failing subscriber is logged and skipped:
 * it must neither starve the later subscribers nor fail the change that announced the event.
 */
export function announce<E extends DataEventName>(name: E, payload: DataEventPayloads[E]): void {
  // A snapshot, so subscribing or unsubscribing from inside a handler does not skip anyone.
  const list = [...(subscriptions[name] as Array<{ handler: Handler<E> }>)];
  for (const { handler } of list) {
    try {
      handler(payload);
    } catch (error) {
      console.error(`处理事件 ${name} 失败:`, error);
    }
  }
}

/** Announces the update event of one kind of personal data with the whole new collection. */
export function announceCollection<K extends CollectionKind>(kind: K, data: CollectionData[K]): void {
  announce(COLLECTIONS[kind].event, data as DataEventPayloads[DataEventName]);
}
