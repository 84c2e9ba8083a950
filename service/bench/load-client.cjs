// autocannon's per-connection setup (a file, since the load runs in worker threads):
// each connection plays one signed-in candidate cycling the hot reads and editing their
// own scheme, with a browser's Accept-Encoding. An edit answered other than code 1 is
// written to VELOMAR_LOAD_REFUSALS (edit replies are small, so never compressed).
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const people = JSON.parse(fs.readFileSync(process.env.VELOMAR_LOAD_PEOPLE, 'utf8'));
const refusals = process.env.VELOMAR_LOAD_REFUSALS;
let next = threadId * 997;

module.exports = (client) => {
  const p = people[next++ % people.length];
  const form = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br, zstd', token: p.token };
  const post = (path, body) => ({ method: 'POST', path, headers: form, body: new URLSearchParams(body).toString() });
  const edit = (path, body) => ({
    ...post(path, body),
    onResponse: (status, text) => {
      let code = null;
      let msg;
      try {
        ({ code, msg } = JSON.parse(text));
      } catch {
        msg = String(text).slice(0, 60);
      }
      if (status !== 200 || code !== 1) fs.appendFileSync(refusals, `${path.split('/').pop()} HTTP ${status} code ${code} ${msg}\n`);
    },
  });
  const at = { scheme_id: String(p.scheme), school_id: String(p.school) };
  client.setRequests([
    post('/api/common/getHome', { province: '云南' }),
    post('/api/common/getSchoolOk', { pici: String(p.level), level: String(p.level), page: String(1 + (next % 5)), probability: '0', px: '0' }),
    post('/api/common/SearchScoolList', { gradation: '1', page: String(1 + (next % 3)), search: '' }),
    post('/api/common/getSchoolInfo', { school_id: String(p.school) }),
    post('/api/common/getSchemeList', {}),
    post('/api/common/getScheme', { scheme_id: String(p.scheme) }),
    ...(process.env.VELOMAR_LOAD_EDITS === '0'
      ? []
      : [
          edit('/api/common/variationSchemeSchool', { ...at, type: 'next' }),
          edit('/api/common/variationSchemeSchool', { ...at, type: 'up' }),
          edit('/api/common/upSchemeSpecialty', { ...at, specialty_ids: p.majors }),
        ]),
  ]);
};
