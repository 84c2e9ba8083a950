/**
 * The easiest chosen major's cutoff as a share of the school's, from the latest year
 * with both lines; without chosen majors, the school's median major. 1 when unknown:
 * no risk is claimed that the data cannot show.
 */
export function majorShare(
  school: { unit_id: number | null; category_ids: string },
  lines: Array<{ unit_id: number; year: number; zyname: string; min_ranking: number }>,
  cutoffs: Array<{ unit_id: number; year: number; min_ranking: number }>,
): number {
  if (school.unit_id === null) return 1;
  const own = lines.filter((l) => l.unit_id === school.unit_id);
  if (own.length === 0) return 1;
  const year = own[0].year;
  const cut = cutoffs.find((c) => c.unit_id === school.unit_id && c.year === year)?.min_ranking;
  if (!cut) return 1;
  const ofYear = own.filter((l) => l.year === year);
  const chosen = school.category_ids.split(',').filter((n) => n !== '');
  const shares = ofYear.map((l) => ({ name: l.zyname, share: Math.min(1, l.min_ranking / cut) }));
  const picked = shares.filter((s) => chosen.includes(s.name));
  if (chosen.length > 0) return picked.length ? Math.max(...picked.map((s) => s.share)) : 1;
  const sorted = shares.map((s) => s.share).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A group's chosen majors in order, each its line as a share of the group's, from the
 * latest year with the group's line and major lines; 1 for a major without a line
 * (it is taken as open to whoever reaches the group).
 */
export function majorShares(
  group: { unit_id: number | null; category_ids: string },
  lines: Array<{ unit_id: number; year: number; zyname: string; min_ranking: number }>,
  cutoffs: Array<{ unit_id: number; year: number; min_ranking: number }>,
): number[] {
  const chosen = group.category_ids.split(',').filter((n) => n !== '');
  const own = group.unit_id === null ? [] : lines.filter((l) => l.unit_id === group.unit_id);
  const cut = (year: number) => cutoffs.find((c) => c.unit_id === group.unit_id && c.year === year)?.min_ranking;
  const year = Math.max(-Infinity, ...own.filter((l) => cut(l.year)).map((l) => l.year));
  const c = cut(year);
  return chosen.map((name) => {
    const l = c ? own.find((x) => x.year === year && x.zyname === name) : undefined;
    return l && c ? Math.min(1, l.min_ranking / c) : 1;
  });
}
