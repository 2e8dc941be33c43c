import { useCallback, useEffect, useRef, useState } from 'react';
import type { DramaRecord } from '../../net/catalogue';
import { addCollect, cancelCollect, toggleLike } from '../../net/catalogue';
import type { Marks } from './logic';
import { afterFollow, afterLike, marksOf } from './logic';

export interface MarksControl extends Marks {
  followPending: boolean;
  likePending: boolean;
  onFollow: () => void;
  onLike: () => void;
}

/**
 * The follow and like state of one item. A tap while the same button's call is still out is
 * dropped: the call was chosen from the shown state, and a second one chosen from the same
 * stale state would undo the first on the server while the screen showed otherwise.
 */
export function useMarks(item: DramaRecord): MarksControl {
  const [marks, setMarks] = useState<Marks>(() => marksOf(item));
  const [shownItem, setShownItem] = useState(item);
  const [followPending, setFollowPending] = useState(false);
  const [likePending, setLikePending] = useState(false);
  const following = useRef(false);
  const liking = useRef(false);
  const alive = useRef(true);

  // A new record object from the pager is the truth again.
  if (shownItem !== item) {
    setShownItem(item);
    setMarks(marksOf(item));
  }

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const id = item.id;
  const { followed, liked } = marks;

  const onFollow = useCallback(() => {
    if (following.current) return;
    following.current = true;
    setFollowPending(true);
    const add = !followed;
    (add ? addCollect(id) : cancelCollect(id))
      .then(() => {
        if (alive.current) setMarks((m) => afterFollow(m, add));
      })
      // The client has already told the user; the star stays as it was.
      .catch(() => {})
      .finally(() => {
        following.current = false;
        if (alive.current) setFollowPending(false);
      });
  }, [id, followed]);

  const onLike = useCallback(() => {
    if (liking.current) return;
    liking.current = true;
    setLikePending(true);
    const wasLiked = liked;
    toggleLike(id)
      .then(() => {
        if (alive.current) setMarks((m) => afterLike(m, wasLiked));
      })
      .catch(() => {})
      .finally(() => {
        liking.current = false;
        if (alive.current) setLikePending(false);
      });
  }, [id, liked]);

  return { ...marks, followPending, likePending, onFollow, onLike };
}
