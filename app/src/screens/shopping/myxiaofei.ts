import { reactive } from 'vue';
import type { CostRecord } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { isEmpty, loadRecords, localTime, memberId, REPLY_MSG, textOf } from '../toolkit';
import { goodsPath } from './goods';

/** The source column of a spending record: a purchase links to its goods, a post fee is plain text. */
export interface CostSource {
  text: '用户购买' | '信息发布';
  link: boolean;
}

export function costSource(record: CostRecord): CostSource | undefined {
  if (record.type === '用户购买') return { text: '用户购买', link: true };
  if (record.type === '信息发布') return { text: '信息发布', link: false };
  return undefined;
}

/** The member's spending record: amount, time and source of each purchase and post fee. */
export function myxiaofeiCtrl(ctx: ScreenContext) {
  const { services, session, ui, nav } = ctx;
  const state = reactive({ list: [] as CostRecord[], loaded: false });

  function getCostRecord(): void {
    void loadRecords(ui, services.userStatus.getCostRecord(memberId(session)), state, 'list', { refused: REPLY_MSG });
  }

  getCostRecord();
  return {
    state,
    source: costSource,
    timeOf: (record: CostRecord) => localTime(record.createtime, 'YYYY-MM-DD HH:mm:ss'),
    /** Whether the record names a goods to open (a post fee names none). */
    hasGoods: (record: CostRecord) => !isEmpty(textOf(record.goodsid)),
    openGoods: (record: CostRecord) => {
      if (!isEmpty(textOf(record.goodsid))) nav.go(goodsPath(record.goodsid));
    },
  };
}
