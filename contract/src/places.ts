/** Places and peoples the lists and the planner offer. */

/** The nationalities the first-tier preparatory batch admits, in the order the picker lists them. */
export const NATIONALITIES: readonly string[] =
  '满族 蒙古族 回族 藏族 维吾尔族 苗族 彝族 壮族 布依族 侗族 瑶族 白族 土家族 哈尼族 哈萨克族 傣族 黎族 傈僳族 佤族 畲族 高山族 拉祜族 水族 东乡族 纳西族 景颇族 柯尔克孜族 土族 达斡尔族 仫佬族 羌族 布朗族 撒拉族 毛南族 仡佬族 锡伯族 阿昌族 普米族 朝鲜族 塔吉克族 怒族 乌孜别克族 俄罗斯族 鄂温克族 德昂族 保安族 裕固族 京族 独龙族 鄂伦春族 赫哲族 门巴族 珞巴族 基诺族'.split(' ');

/** The school lists' location filter, "不限" first; "北上广深杭" stands for those five cities. */
export const LOCATIONS: readonly string[] = [
  '不限', '河南', '北上广深杭', '北京', '天津', '河北', '山西', '内蒙古', '辽宁', '吉林', '黑龙江', '上海', '江苏', '浙江', '安徽',
  '福建', '江西', '山东', '湖北', '湖南', '广东', '广西', '海南', '重庆', '四川', '贵州', '云南', '西藏', '陕西', '甘肃', '青海', '宁夏',
];

/** The location entry that stands for these cities rather than a province. */
export const FIRST_TIER_ENTRY = '北上广深杭';
export const FIRST_TIER_CITIES = ['北京', '上海', '广州', '深圳', '杭州'] as const;

/** The provinces a smart scheme may be limited to, in the usual order. */
export const PROVINCES: readonly string[] =
  '北京 天津 河北 山西 内蒙古 辽宁 吉林 黑龙江 上海 江苏 浙江 安徽 福建 江西 山东 河南 湖北 湖南 广东 广西 海南 重庆 四川 贵州 云南 西藏 陕西 甘肃 青海 宁夏 新疆'.split(' ');
