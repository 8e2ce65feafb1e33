/** Who leads a map of scores, and by how much; a tie for first has no leader. */

/** The top scorer, the top score and the runner-up's score (0 when there is no runner-up). */
export function topTwo(scores: ReadonlyMap<string, number>): { leaderId: string; top: number; second: number } | null {
  let leaderId: string | null = null;
  let top = 0;
  let second: number | null = null;
  for (const [id, score] of scores) {
    if (leaderId === null) {
      leaderId = id;
      top = score;
    } else if (score > top) {
      second = top;
      top = score;
      leaderId = id;
    } else if (second === null || score > second) {
      second = score;
    }
  }
  return leaderId === null ? null : { leaderId, top, second: second ?? 0 };
}

/** The single highest scorer with a score above 0; none on a tie for first. */
export function leaderOf(scores: ReadonlyMap<string, number>): string | null {
  const ranked = topTwo(scores);
  if (!ranked) return null;
  if (scores.size >= 2 && ranked.top === ranked.second) return null;
  return ranked.top > 0 ? ranked.leaderId : null;
}

/** The lead of the top score over the runner-up, never below 0. */
export function strengthOf(scores: ReadonlyMap<string, number>): number {
  const ranked = topTwo(scores);
  return ranked ? Math.max(0, ranked.top - ranked.second) : 0;
}
