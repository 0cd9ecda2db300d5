// One like per person, as the rules keep it: a like is one update that raises the post's `likes`
// by one and writes the liker's own record `likers/<user id>`, accepted only while that record is
// absent. Two people liking at once read the same count; the rules refuse the second update
// (the count moved), and it is sent again on the count read then. `likes` stays what screens show.
import { childOf, isFieldRecord, type RealtimeModule } from '../core/index.js';
import type { RealtimeRef } from '../core/realtime/index.js';

export type LikeOutcome = 'liked' | 'already' | 'gone';

/**
 * The update that adds `uid`'s like to a stored post, or why there is none: the post is gone
 * (or no post), or `uid` has liked it already. Posts stored before likers were kept have none.
 */
export function likeUpdate(post: unknown, uid: string): Record<string, unknown> | Exclude<LikeOutcome, 'liked'> {
  if (!isFieldRecord(post)) return 'gone';
  const likes = post.likes;
  if (typeof likes !== 'number' || !Number.isFinite(likes)) return 'gone';
  // Likers are keyed by user id, so neighbouring ids come back as an array.
  const liked = childOf(post.likers, uid);
  if (liked !== undefined && liked !== null) return 'already';
  return { likes: likes + 1, [`likers/${uid}`]: true };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Likes the post at `post` as `uid`; gives up with "maxretry" after `attempts` refused updates.
 * A retry waits a random moment of a few milliseconds, so that a crowd liking one photo at once
 * does not collide again on every round (longer waits only slowed it, in the bench).
 */
export async function likeOnce(rt: RealtimeModule, post: RealtimeRef, uid: string, attempts = 60): Promise<LikeOutcome> {
  let update = likeUpdate((await rt.readOnce(post)).value(), uid);
  for (let attempt = 1; typeof update === 'object'; attempt++) {
    try {
      await rt.updateChildren(post, update);
      return 'liked';
    } catch (error) {
      const tried = update.likes;
      update = likeUpdate((await rt.readOnce(post)).value(), uid);
      // Refused while the count stood still: the rules' own answer, not a race.
      if (typeof update === 'object' && update.likes === tried) throw error;
      if (attempt >= attempts) throw new rt.RealtimeError('maxretry', `like gave up after ${attempts} attempts`);
      if (typeof update === 'object') await pause(Math.random() * 15);
    }
  }
  return update;
}
