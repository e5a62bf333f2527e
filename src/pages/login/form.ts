// Pieces the sign-in, registration and reset forms share: the "get code"
// button and the rule that a repeated password matches the first.
import { onBeforeUnmount } from 'vue';
import type { FieldRule } from 'vant';
import { t } from '@/locale/i18n';
import { loginServices as svc, withPlus } from './services';
import { failureSummary } from './signIn';
import { useCountdown } from './countdown';
import { log } from '@/platform/log';

/** The number a code goes to, as the form holds it (dialling code without "+"). */
export interface CodeTarget {
  phoneNumber: string;
  areaCode: string;
}

/**
 * The "get code" button: asks the business server for an SMS code to the
 * typed number unless one is still counting down, and counts down once the
 * code is sent. The countdown stops when the page goes.
 */
export function useCodeSender(target: CodeTarget, usedFor: () => number) {
  const { count, startCount, stopCount } = useCountdown();
  onBeforeUnmount(stopCount);

  async function getCode(): Promise<void> {
    if (!target.phoneNumber) {
      svc.toast(t('login.enterphonenumfirst'));
      return;
    }
    if (count.value !== 0) return;
    try {
      await svc.businessSendSms({
        phoneNumber: target.phoneNumber,
        areaCode: withPlus(target.areaCode),
        usedFor: usedFor(),
        operationID: String(Date.now()),
      });
      svc.toast(t('login.captchasent'));
      startCount();
    } catch (err) {
      log.warn('code request failed', failureSummary(err));
      svc.toast(svc.checkLoginError(err));
    }
  }

  return { count, getCode };
}

/** The repeated password must be the same as the first. */
export function samePasswordRule(password: () => string): FieldRule {
  return { validator: (value: string) => value === password(), message: t('login.twopwdinconsistent') };
}
