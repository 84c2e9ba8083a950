/** A candidate's scheme, made and submitted through the app's own operations. */
async function form(url: string, fields: Record<string, string | number>, token: string) {
  // The token travels as a header and the fields as a urlencoded form, so numbers are turned into
  // strings first.
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  const json = (await res.json()) as { code: number; msg: string; data: any };
  // Success is judged by `code` in the reply, not by the HTTP status. Throwing stops the scheme at
  // the step that failed, with its address and message.
  if (json.code !== 1) throw new Error(`${url}: ${json.msg}`);
  return json.data;
}

/**
 * The part of an offered group that the tests read. A group is addressed by `id` and `group_code`
 * together.
 */
export interface GroupPick {
  id: number;
  name: string;
  group_code: string;
  subject_rule: { first: '物理' | '历史' | ''; mode: 'all' | 'any' | 'none'; subjects: string[] };
}

/**
 * A 2027 candidate (物理, 化学 + 生物学, 575) makes a scheme of two 本科批 groups, each with
 * its first two majors, the first group taking reassignment: all through the app's operations.
 */
export async function draftGroupScheme(base: string, token: string): Promise<{ id: number; groups: GroupPick[]; majors: string[][] }> {
  await form(`${base}/api/user/updateGaokaoInfo`, { province: '云南', type: 1, performance: 575, subjects: '化学,生物学' }, token);
  const api = (op: string, f: Record<string, string | number>) => form(`${base}/api/common/${op}`, f, token);
  const batch = ((await api('getBatch', {})) as Array<{ name: string; level: number }>).find((b) => b.name === '本科批')!;
  // The list sits in a `data` field inside the reply's own `data`. Fewer than two offers would
  // give a shorter scheme.
  const groups = (await api('getSchoolOk', { pici: batch.level, level: batch.level, page: 1, probability: 0 })).data.slice(0, 2) as GroupPick[];
  // `tj` and the `is` flags state the same choice by position: 1 for the first group, 0 for the
  // second. A group with id 12 and code 01 is sent as `12:01`.
  const created = await api('addSchemeSchool', {
    level: batch.level, minzu: '', diqu: '', tj: '1,0',
    school_ids: JSON.stringify(groups.map((g, i) => ({ is: i === 0 ? 1 : 0, id: `${g.id}:${g.group_code}` }))),
  });
  const majors: string[][] = [];
  for (const g of groups) {
    // Shared by both calls, so the majors are saved to the very group they were offered for.
    const at = { scheme_id: created.id, school_id: g.id, group_code: g.group_code };
    const offered = (await api('getSchoolSpecialty', { ...at, level: batch.level })).datas as Array<{ name: string }>;
    const names = offered.slice(0, 2).map((m) => m.name);
    majors.push(names);
    // Despite the field's name, it is filled with the majors' names, joined by commas.
    await api('upSchemeSpecialty', { ...at, specialty_ids: names.join(',') });
  }
  return { id: created.id as number, groups, majors };
}

export async function submittedGroupScheme(base: string, token: string): Promise<{ id: number; groups: GroupPick[]; majors: string[][] }> {
  const made = await draftGroupScheme(base, token);
  // Confirming is what submits the draft, so it comes after both groups have their majors.
  await form(`${base}/api/common/confirmScheme`, { id: made.id }, token);
  return made;
}
