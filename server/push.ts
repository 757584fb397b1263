import type { ServerResponse } from 'node:http';
import type { Db } from './db.ts';
import type { WebPushSender } from './webpush.ts';

/** The push payload, as the messaging service hands it to the app. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

interface Subscriber {
  res: ServerResponse;
  heartbeat: NodeJS.Timeout;
}

const RECENT = 20;

/**
 * The development push channel: messages for a registered token go, as server-sent events, to
 * every open stream of that token (GET /dev/push/stream?token=…). The last few messages of each
 * token are kept in memory for GET /dev/push/recent.
 */
export class PushHub {
  private subs = new Map<string, Set<Subscriber>>();
  // The development send passes payloads of any shape through, so the kept ones are unknown.
  private recent = new Map<string, unknown[]>();
  private seq = 0;

  /** With a Web Push sender, status messages also go to the Web Push subscriptions registered. */
  constructor(private webPush: WebPushSender | null = null) {}

  subscribe(token: string, res: ServerResponse): () => void {
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    heartbeat.unref();
    const sub: Subscriber = { res, heartbeat };
    let set = this.subs.get(token);
    if (!set) {
      set = new Set();
      this.subs.set(token, set);
    }
    set.add(sub);
    return () => {
      clearInterval(heartbeat);
      const s = this.subs.get(token);
      s?.delete(sub);
      if (s && s.size === 0) this.subs.delete(token);
    };
  }

  subscriberCount(token: string): number {
    return this.subs.get(token)?.size ?? 0;
  }

  /** Sends to one token (a status message, or any JSON payload); answers the streams that got it. */
  sendToToken(token: string, msg: PushMessage | unknown): number {
    const list = this.recent.get(token) ?? [];
    list.push(msg);
    if (list.length > RECENT) list.shift();
    this.recent.set(token, list);
    const set = this.subs.get(token);
    if (!set) return 0;
    this.seq += 1;
    const frame = `id: ${this.seq}\ndata: ${JSON.stringify(msg)}\n\n`;
    for (const s of set) s.res.write(frame);
    return set.size;
  }

  /**
   * Sends to every token the customer registered under the brand: over the development channel
   * and, for Web Push subscriptions, in the background through their push service. A
   * subscription its push service calls gone is forgotten.
   */
  sendToCustomer(db: Db, brand: string, customerId: number, msg: PushMessage): number {
    const tokens = db
      .prepare('SELECT token FROM push_tokens WHERE brand_id = ? AND customer_id = ?')
      .all(brand, customerId) as { token: string }[];
    let n = 0;
    for (const { token } of tokens) {
      n += this.sendToToken(token, msg);
      this.webPush?.send(token, msg, () => {
        db.prepare('DELETE FROM push_tokens WHERE brand_id = ? AND token = ?').run(brand, token);
      });
    }
    return n;
  }

  /** Waits for the Web Push sends under way. */
  async drain(): Promise<void> {
    await this.webPush?.drain();
  }

  recentOf(token: string): unknown[] {
    return [...(this.recent.get(token) ?? [])];
  }

  clearRecent(): void {
    this.recent.clear();
  }

  /** Ends every open stream (shutdown). */
  closeAll(): void {
    for (const set of this.subs.values())
      for (const s of set) {
        clearInterval(s.heartbeat);
        s.res.end();
      }
    this.subs.clear();
  }
}

const TEXTS: Record<
  string,
  { title: string; body: (no: string, outlet: string, delivery: boolean) => string }
> = {
  '6': {
    title: 'Order placed',
    body: (no, outlet) => `${outlet} received your order #${no}.`,
  },
  '1': {
    title: 'Preparing your order',
    body: (no, outlet) => `${outlet} is preparing your order #${no}.`,
  },
  '7': {
    title: 'Food is ready',
    body: (no, outlet, delivery) =>
      delivery
        ? `Your order #${no} is ready and leaves ${outlet} soon.`
        : `Your order #${no} is ready for pickup at ${outlet}.`,
  },
  '5': {
    title: 'Order on its way',
    body: (no) => `Your order #${no} has been dispatched.`,
  },
  '3': {
    title: 'Order completed',
    body: (no) => `Your order #${no} is complete. Enjoy your meal!`,
  },
  '4': {
    title: 'Order cancelled',
    body: (no) => `Your order #${no} has been cancelled.`,
  },
};

/**
 * The message of a status change. "data.order_no" is the order's id (the value the order
 * detail screen compares with its order_id); the channel order number travels as
 * "data.channel_order_id".
 */
export function statusMessage(o: {
  id: number;
  channel_order_id: string;
  status: string;
  outlet_name: string;
  delivery_type: string;
}): PushMessage {
  const t = TEXTS[o.status] ?? {
    title: 'Order update',
    body: (no: string) => `Order #${no} changed.`,
  };
  return {
    notification: {
      title: t.title,
      body: t.body(o.channel_order_id, o.outlet_name, o.delivery_type === 'delivery'),
    },
    data: {
      order_no: String(o.id),
      channel_order_id: o.channel_order_id,
      status: o.status,
      type: 'order_status',
    },
  };
}
