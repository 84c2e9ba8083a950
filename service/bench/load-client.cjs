// autocannon's per-connection setup (a file, since the load runs in worker threads):
// each connection plays one signed-in candidate cycling the hot reads.
const fs = require('node:fs');
const { threadId } = require('node:worker_threads');

const people = JSON.parse(fs.readFileSync(process.env.VELOMAR_LOAD_PEOPLE, 'utf8'));
let next = threadId * 997;

module.exports = (client) => {
  const p = people[next++ % people.length];
  const form = { 'content-type': 'application/x-www-form-urlencoded', token: p.token };
  const post = (path, body) => ({ method: 'POST', path, headers: form, body: new URLSearchParams(body).toString() });
  client.setRequests([
    post('/api/common/getHome', { province: '云南' }),
    post('/api/common/getSchoolOk', { pici: String(p.level), level: String(p.level), page: String(1 + (next % 5)), probability: '0', px: '0' }),
    post('/api/common/SearchScoolList', { gradation: '1', page: String(1 + (next % 3)), search: '' }),
    post('/api/common/getSchoolInfo', { school_id: String(p.school) }),
    post('/api/common/getSchemeList', {}),
    post('/api/common/getScheme', { scheme_id: String(p.scheme) }),
  ]);
};
