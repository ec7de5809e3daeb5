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
  content: '内容',
  sort: '排序',
  pic: '图片',
  status: '状态',
  reason: '原因',
  deleted: '已删除',
  nickname: '昵称',
};

export function fieldLabel(key: string): string {
  return FIELD_LABELS[key] ?? key;
}

/** The kinds of record the trail holds, as the filter offers them. */
export const RECORD_KINDS: { value: string; label: string }[] = [
  { value: 'operator', label: '运营账号' },
];
