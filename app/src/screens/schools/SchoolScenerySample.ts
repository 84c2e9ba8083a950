/** A fixed sample of a school's gallery layout. */
import { definePage } from '@/runtime';

export default definePage((page) => ({
  state: page.state({
    logo: '/static/serch/scholLogo.png',
    name: '学校名称',
    line: '北京 | 本科 | 综合 | 公立 | 隶属教育部',
    pictures: Array.from({ length: 7 }, () => '/static/index/fengguang.png'),
  }),
}));
