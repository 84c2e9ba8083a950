import type { Insertable } from 'kysely';
import { examModelOf, trackLabel } from '@velomar/contract';
import type {
  ArticlesTable, BannersTable, CivilRecordsTable, DataTablesTable, QuickRepliesTable,
} from '../db/reference-types';
import { Rng } from '../rating/random';

type Row<T> = Insertable<T> & { id: number };

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

const GUIDES: Array<[title: string, top: number, body: string]> = [
  ['填报志愿前必须了解的八个概念', 1, p('批次、控制分数线、位次、平行志愿、服从调剂、退档、征集志愿与专项计划，是读懂招生章程的基础。', '本文逐一说明它们的含义，并举例说明平行志愿“分数优先、遵循志愿、一次投档”的规则。')],
  ['用位次而不是分数比较往年录取情况', 0, p('每年试题难度不同，同一分数对应的位次变化很大。', '比较院校往年录取情况时，请先把自己的分数换算成位次，再与院校的最低录取位次比较。')],
  ['平行志愿怎样排序：冲、稳、保', 1, p('建议按“冲一冲、稳一稳、保一保”的梯度排列院校。', '最后一两个志愿一定要放把握较大的院校，避免滑档。')],
  ['服从调剂与退档风险', 0, p('选择“不服从调剂”时，若所报专业均录满，投档后可能被退档。', '退档后只能参加后续批次或征集志愿。')],
  ['专项计划报考条件一览', 0, p('国家专项计划、地方专项计划面向符合户籍与学籍条件的考生。', '报考前请核对本人是否具备资格，并在规定时间内完成资格审核。')],
  ['提前批报考注意事项', 0, p('军队、公安、司法等院校在提前批录取，有政治考核、面试与体检要求。', '请务必查看限考条件后再填报。'), ],
  ['一本预科班是什么', 0, p('预科班面向少数民族考生，录取分数可适当降低。', '预科一年后升入本科学习。')],
  ['看懂招生章程中的身体条件要求', 0, p('部分专业对色觉、身高等有要求，请对照《普通高等学校招生体检工作指导意见》。')],
  ['视频：平行志愿怎样投档', 0, `${p('这段短片演示一次投档：按位次从高到低，逐个检索考生填报的院校。')}<video controls preload="metadata" src="/media/guide/guide.webm"></video>${p('平行志愿“分数优先、遵循志愿”：轮到您时，按您排列的顺序检索院校，第一所分数达到且有计划的院校即向其投档，投档后不再检索后面的院校。', '因此院校应按“冲—稳—保”排列，最后留出录取把握较大的学校；选择服从调剂，可减少因所报专业录满而被退档的风险。')}`],
  ['音频：志愿填报前的五个提醒', 0, `${p('边听边核对：成绩与位次、批次控制线、限报条件、调剂意愿、提交时间。')}<audio controls src="/media/guide/guide.wav"></audio>`],
];

const TUTORIALS: Array<[string, string]> = [
  ['如何完善高考信息', p('在“我的”页面点击头像下方的成绩，选择科类并填写分数后保存。')],
  ['如何创建志愿方案', p('进入“填志愿”，选择批次后勾选院校，设置是否服从调剂，点击确定即可生成方案。')],
  ['如何为院校选择专业', p('在方案中点击院校，勾选最多六个专业并确认。')],
  ['如何提交方案给老师评估', p('在“我的方案”中点击提交，老师评估后可查看反馈。')],
  ['如何下载独家数据', p('首页点击“独家数据下载”，进入详情后点击“立即下载”。')],
];

const FIXED: Array<[key: string, title: string, body: string]> = [
  ['InGardToId', '关于我们', p('Velomar 帮助云南考生和家长规划高考志愿：查院校、查专业、看位次、做方案，并可请老师评估。', '应用中的院校分数线、位次、招生计划等数字为演示用的合成数据，仅供体验功能，不可作为报考依据。')],
  ['privacyId', '隐私政策', p('我们只收集提供服务所必需的信息：手机号、高考科类与成绩、您保存的志愿方案与收藏。', '密码与验证码只以不可逆的摘要保存；我们不会向第三方出售您的个人信息。')],
  ['UserAgreementId', '用户协议', p('使用本应用即表示您同意本协议。应用提供的录取概率是依据往年数据的估计，不构成录取承诺。', '请妥善保管账号，不得将账号转借他人使用。')],
];

const REPLIES: Array<[string, string]> = [
  ['如何修改高考成绩？', '在首页点击“修改”，或在“我的”页面修改高考信息。'],
  ['录取概率是怎么算的？', '按您的位次与院校往年最低录取位次比较，并考虑年度间的波动。'],
  ['志愿方案提交后多久有反馈？', '老师一般在一个工作日内给出评估意见。'],
  ['什么是服从调剂？', '所报专业录满时，同意学校把您调到其他未录满的专业。'],
  ['可以保存几个方案？', '方案数量不限，每个方案的院校数以批次规定为准。'],
  ['数据从哪里来？', '演示版本中的分数线与位次为合成数据。'],
];

/** Majors with a civil-service record, and the examination category they belong to. */
const CIVIL: Array<[string, string]> = [
  ['计算机科学与技术', '计算机类'], ['软件工程', '计算机类'], ['网络工程', '计算机类'], ['信息安全', '计算机类'],
  ['数据科学与大数据技术', '计算机类'], ['汉语言文学', '中文文秘类'], ['秘书学', '中文文秘类'], ['新闻学', '新闻传播类'],
  ['法学', '法学类'], ['知识产权', '法学类'], ['会计学', '财务财会类'], ['财务管理', '财务财会类'], ['审计学', '财务财会类'],
  ['经济学', '经济类'], ['金融学', '金融类'], ['统计学', '统计类'], ['行政管理', '公共管理类'], ['公共事业管理', '公共管理类'],
  ['土地资源管理', '公共管理类'], ['社会工作', '社会政治类'], ['思想政治教育', '马克思主义理论类'], ['英语', '外国语言文学类'],
  ['土木工程', '土建类'], ['工程管理', '土建类'], ['城乡规划', '土建类'], ['电气工程及其自动化', '电气电子类'],
  ['电子信息工程', '电子信息类'], ['通信工程', '电子信息类'], ['机械设计制造及其自动化', '机械类'], ['环境工程', '环境类'],
  ['农学', '农业类'], ['林学', '林业类'], ['动物医学', '农业类'], ['临床医学', '医学类'], ['护理学', '医学类'],
  ['药学', '药学类'], ['预防医学', '医学类'], ['档案学', '图书档案类'], ['旅游管理', '旅游类'], ['治安学', '公安类'],
  ['侦查学', '公安类'], ['测绘工程', '测绘类'], ['水利水电工程', '水利类'], ['交通运输', '交通运输类'], ['食品质量与安全', '食品类'],
];

export interface ContentSet {
  articles: Row<ArticlesTable>[];
  banners: Row<BannersTable>[];
  init: Record<string, string>;
  dataTables: Row<DataTablesTable>[];
  civil: Row<CivilRecordsTable>[];
  replies: Row<QuickRepliesTable>[];
}

export function generateContent(seed: number, latestYear: number): ContentSet {
  const rng = Rng.derive(seed, 'content');
  const articles: Row<ArticlesTable>[] = [];
  let id = 0;
  const article = (kind: number, title: string, content: string, topswitch = 0) => {
    id += 1;
    const image = `/media/article/${id}.svg`;
    articles.push({
      id, kind, title, image, topswitch, sort: id, num: rng.int(120, 25000),
      content: `<h3>${title}</h3>${content}<p><img src="${image}" alt="${title}"></p>`,
    });
    return id;
  };
  for (const [title, top, body] of GUIDES) article(0, title, body, top);
  for (const [title, body] of TUTORIALS) article(1, title, body);
  const init: Record<string, string> = {};
  for (const [key, title, body] of FIXED) init[key] = String(article(2, title, body));
  init.QrCode = '/media/qrcode.svg';
  init.ContactInformation = '0871-65550100';

  const banners: Row<BannersTable>[] = [
    { id: 1, image: '/media/banner/1.svg', url: '/pages/index/fillinVolunteer', sort: 1 },
    { id: 2, image: '/media/banner/2.svg', url: '/pages/index/surface', sort: 2 },
    { id: 3, image: '/media/banner/3.svg', url: '/pages/index/lookMajor', sort: 3 },
  ];

  const y = latestYear;
  const track = (t: number) => trackLabel(t, y);
  // The batches of the year's exam: a new year's lines are those of its 院校专业组.
  const [top, second, voc] = examModelOf(y) === 'new' ? [[9, '本科批'], [9, '本科批'], [10, '专科批']] as const : [[5, '本科一批'], [6, '本科二批'], [8, '高职专科']] as const;
  const unit = examModelOf(y) === 'new' ? '院校专业组' : '院校';
  const tables: Array<[string, string, string]> = [
    [`${y}年云南省一分一段表（${track(1)}）`, `fenduan-${y}-1`, `${track(1)}考生`],
    [`${y}年云南省一分一段表（${track(0)}）`, `fenduan-${y}-0`, `${track(0)}考生`],
    [`${y}年${top[1]}${unit}录取最低分（${track(1)}）`, `lines-${y}-${top[0]}-1`, `${top[1]}${track(1)}考生`],
    [`${y}年${second[1]}${unit}录取最低分（${track(0)}）`, `lines-${y}-${second[0]}-0`, `${second[1]}${track(0)}考生`],
    [`${y}年${voc[1]}${unit}录取最低分（${track(1)}）`, `lines-${y}-${voc[0]}-1`, `专科${track(1)}考生`],
  ];
  const dataTables = tables.map(([title, sheet, fit], i): Row<DataTablesTable> => ({
    id: i + 1,
    title,
    sheet,
    fit,
    sort: i + 1,
    image: `/media/word/${i + 1}.svg`,
    preview_image: `/media/word/${i + 1}-preview.svg`,
    url_file: `/media/sheet/${i + 1}.xlsx`,
    explain: '演示数据，数字为合成，仅供体验下载功能',
    bio: `${title}，按表格逐行列出，可在电子表格软件中筛选和排序。`,
    worth: '把自己的分数换算成位次，对照院校往年最低位次，快速圈定可报院校范围。',
  }));

  const civil = CIVIL.map(([title, da_title], i): Row<CivilRecordsTable> => {
    const posts = rng.int(40, 900);
    const grads = rng.int(800, 30000);
    const years = [y - 2, y - 1, y];
    return {
      id: i + 1,
      title,
      da_title,
      level: rng.int(1, 5),
      va1: JSON.stringify(years.map((yr) => ({ year: String(yr), count: Math.round(posts * (0.8 + rng.next() * 0.4)) }))),
      va2: JSON.stringify(years.map((yr) => ({ year: String(yr), count: Math.round(grads * (0.85 + rng.next() * 0.3)) }))),
    };
  });
  const replies = REPLIES.map(([name, answer], i) => ({ id: i + 1, name, answer, sort: i + 1 }));
  return { articles, banners, init, dataTables, civil, replies };
}
