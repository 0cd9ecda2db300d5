// Sending a notification, shared by the app's organiser endpoints and the back office: stored in
// the inbox of its group (null: every group), queued for the phones' push channel unless silent,
// and told to the open screens of that group.
import type { Db } from './db.js';
import { pushStreams, type PushStreams } from './push-stream.js';

export interface NotificationSender {
  readonly streams: PushStreams;
  /** Stores and sends one notification: its id, and how many phones had its group's stream open to hear of it. */
  send(mensaje: string, author: number, target: number | null, sinpush: 0 | 1, now: number): { id: number; live: number };
}

export function notificationSender(db: Db): NotificationSender {
  const insert = db.prepare('INSERT INTO push_messages (mensaje, author_id, subaplicacion, sinpush, created_at) VALUES (?, ?, ?, ?, ?)');
  const queue = db.prepare('INSERT INTO push_outbox (push_message_id, subaplicacion, created_at) VALUES (?, ?, ?)');
  const newestOf = db.prepare('SELECT MAX(id) AS id FROM push_messages WHERE subaplicacion = ? OR subaplicacion IS NULL');
  const streams = pushStreams({ newest: (g) => (newestOf.get(g) as { id: number | null }).id });
  const store = db.transaction((mensaje: string, author: number, target: number | null, sinpush: 0 | 1, now: number) => {
    const id = Number(insert.run(mensaje, author, target, sinpush, now).lastInsertRowid);
    if (!sinpush) queue.run(id, target, now);
    return id;
  });
  return {
    streams,
    send(mensaje, author, target, sinpush, now) {
      const id = store(mensaje, author, target, sinpush, now);
      return { id, live: streams.changed(target) };
    },
  };
}
