import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { memberId, writeThenToast } from '../toolkit';
import { charCount, textValue } from './inputs';

const HAS_DIGIT = /[0-9]/;

/** The new-address form's rules, for trimmed values; the form is refused as a whole. */
export const addressRules = {
  name: (v: string | undefined) => v !== undefined,
  /** May stay empty; when filled: exactly 11 characters, at least one a digit. */
  tel: (v: string | undefined) => v === undefined || (charCount(v) === 11 && HAS_DIGIT.test(v)),
  address: (v: string | undefined) => v !== undefined,
  /** Exactly 6 characters, at least one a digit. */
  code: (v: string | undefined) => v !== undefined && charCount(v) === 6 && HAS_DIGIT.test(v),
};

/** A new delivery address. */
export function inputAddressCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav } = ctx;
  const address = reactive({ name: '', tel: '', address: '', code: '' });

  function submit(): void {
    const name = textValue(address.name);
    const tel = textValue(address.tel);
    const text = textValue(address.address);
    const code = textValue(address.code);
    const valid = addressRules.name(name) && addressRules.tel(tel) && addressRules.address(text) && addressRules.code(code);
    if (!valid) {
      ui.toast('信息输入有误');
      return;
    }
    void writeThenToast(ui, services.userStatus.addAddress(memberId(session), text, tel ?? '', code, name), {
      then: () => nav.returnTo('/change-address'),
      done: '地址添加成功',
      refused: '地址添加失败',
    });
  }

  return { address, submit };
}
