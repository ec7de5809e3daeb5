import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { isEmpty, writeThenToast } from '../toolkit';

/** The application form's fields, all texts. */
export interface SettledForm {
  businessname: string;
  address: string;
  mobile: string;
  title: string;
}

/** The phone number rule: exactly 11 characters, at least one of them a digit. */
export function validMobile(mobile: string): boolean {
  return [...mobile].length === 11 && /\d/.test(mobile);
}

/** Whether any rule of the form fails: a field empty, or the phone number not as its rule says. */
export function settledInvalid(form: SettledForm): boolean {
  return isEmpty(form.businessname) || isEmpty(form.address) || isEmpty(form.title) || !validMobile(form.mobile);
}

/** The merchant application: four required fields, sent for review; the fields stay filled whatever comes. */
export function sellerRuzhuCtrl(ctx: ScreenContext) {
  const { services, ui } = ctx;
  const seller = reactive<SettledForm>({ businessname: '', address: '', mobile: '', title: '' });
  const state = reactive({ sending: false });

  function addSettled(invalid: boolean = settledInvalid(seller)): Promise<void> {
    if (state.sending) return Promise.resolve();
    if (invalid) {
      ui.toast('输入信息有误');
      return Promise.resolve();
    }
    state.sending = true;
    return writeThenToast(ui, services.seller.addSettled(seller.businessname, seller.address, seller.mobile, seller.title), {
      loading: '数据添加中...',
      done: '信息已提交，请等待审核',
      refused: '信息提交失败',
    })
      .then(() => undefined)
      .finally(() => {
        state.sending = false;
      });
  }

  return { seller, state, addSettled };
}
