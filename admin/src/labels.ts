import { localTime } from './format';

/** Chinese names of the record fields the audit trail shows. */
const FIELD_LABELS: Record<string, string> = {
  username: '用户名',
  role: '角色',
  disabled: '停用',
  password: '密码',
  hidden: '隐藏',
  businessname: '商家名',
  class_code: '分类',
  address: '地址',
  lat: '纬度',
  lng: '经度',
  mobile: '电话',
  details: '简介',
  price: '价格',
  oldprice: '原价',
  count: '数量',
  name: '名称',
  title: '简介',
  pictures: '图片',
  picurl: '图片',
  activity: '活动',
  seckillAt: '秒杀开始',
  grabDay: '抢购日期',
  grabHour: '抢购时段',
  money: '金额',
  threshold: '使用门槛',
  createtime: '开始',
  endtime: '结束',
  validFrom: '有效期开始',
  validTo: '有效期结束',
  merchantId: '商家',
  sell: '已售',
  appointment: '免预约',
  prompt: '使用须知',
  total: '发放数量',
  seckillOffset: '每日秒杀',
  content: '内容',
  sort: '排序',
  pic: '图片',
  status: '状态',
  reason: '原因',
  deleted: '已删除',
  nickname: '昵称',
  recipients: '送达人数',
  merchantName: '商家',
  goodsId: '商品',
  ids: '反馈',
  read: '已读',
};

export function fieldLabel(key: string): string {
  return FIELD_LABELS[key] ?? key;
}

const YES_NO = new Set(['disabled', 'hidden', 'deleted', 'appointment', 'read']);
const VALUE_LABELS: Record<string, Record<string, string>> = {
  role: { operator: '运营', moderator: '审核员' },
  activity: { 0: '无', 1: '折扣', 2: '秒杀', 3: '限时抢购' },
};
const TIMES = new Set(['createtime', 'endtime', 'seckillAt', 'validFrom', 'validTo']);

/** A field's value as the trail shows it: flags as 是/否, codes by their names, times in local time. */
export function fieldValue(key: string, value: unknown): string {
  if (value === undefined) return '';
  if (value === null) return '—';
  if (YES_NO.has(key) && (value === 0 || value === 1 || typeof value === 'boolean')) return value ? '是' : '否';
  const named = VALUE_LABELS[key]?.[String(value)];
  if (named) return named;
  if (TIMES.has(key) && typeof value === 'number') return localTime(value);
  if (Array.isArray(value)) return value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join('\n');
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The kinds of record the trail holds, as the filter offers them. */
export const RECORD_KINDS: { value: string; label: string }[] = [
  { value: 'application', label: '入驻申请' },
  { value: 'merchant', label: '商家' },
  { value: 'goods', label: '商品' },
  { value: 'voucher', label: '优惠券' },
  { value: 'slide', label: '轮播图' },
  { value: 'notice', label: '公告' },
  { value: 'category', label: '分类' },
  { value: 'report', label: '举报' },
  { value: 'post', label: '帖子' },
  { value: 'comment', label: '评论' },
  { value: 'feedback', label: '意见反馈' },
  { value: 'message', label: '系统消息' },
  { value: 'member', label: '会员' },
  { value: 'operator', label: '运营账号' },
];
