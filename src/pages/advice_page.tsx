import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { postAdvice } from '../common/service_calls/advice';
import { AppColors, MyTextStyles } from '../common/styles';
import { useLimitedInput } from '../platform/limited_input';
import { appNavigator, useRoute } from '../platform/navigator';
import { TextEditingController } from '../platform/text_controller';
import { ToastUtil } from '../utils/toast_util';
import { BackBarWidget } from '../widgets/back_bar_widget';
import { MyTextInput } from '../widgets/text_input';
import { _isValAdviceText, _isValEmail } from './advice_checks';
import styles from './advice_page.module.css';

/**
 * Limits the input only; the address check itself has no upper length.
 */
const EMAIL_MAX_CHARACTERS = 100;

export const adviceToasts = {
  tooShortOrLong: '您的意见太短或者太长啦',
  badEmail: '您的邮箱不正确',
  received: '我们收到您的意见啦～',
  // The first toast already thanked the user: a failed send must say so.
  notSent: '发送失败，请稍后重试',
} as const;

/** The feedback form: advice and an e-mail address, checked and posted to the service. */
export function AdvicePage() {
  const [emailController] = useState(() => new TextEditingController());
  const [adviceController] = useState(() => new TextEditingController());
  const route = useRoute();
  const shown = useRef(false);
  const emailInput = useLimitedInput(EMAIL_MAX_CHARACTERS, (text) => {
    emailController.text = text;
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  function submitAdvice(adviceText: string, emailText: string): void {
    const body = { userId: '', advice: adviceText, email: emailText };
    postAdvice(body).then(
      () => {
        ToastUtil.showToast(adviceToasts.received);
        // Closes this page only while it is still the one on top.
        if (shown.current && appNavigator.topKey === route.key) appNavigator.pop();
      },
      () => {
        // The page stays open with both texts, so the user can send again.
        ToastUtil.showToast(adviceToasts.notSent);
      },
    );
    ToastUtil.showToast(adviceToasts.received);
  }

  function onSubmit(): void {
    const adviceText = adviceController.text;
    if (!_isValAdviceText(adviceText)) {
      ToastUtil.showToast(adviceToasts.tooShortOrLong);
      return;
    }
    const emailText = emailController.text;
    if (!_isValEmail(emailText)) {
      ToastUtil.showToast(adviceToasts.badEmail);
      return;
    }
    submitAdvice(adviceText, emailText);
  }

  const hint = MyTextStyles.textGray16;
  const emailStyle = {
    '--underline': AppColors.underline,
    '--underline-focused': AppColors.underlineFocused,
    '--hint-color': hint.color,
    '--hint-size': hint.fontSize,
  } as CSSProperties;

  return (
    <div className={styles.page}>
      <BackBarWidget color={AppColors.secondary} />
      <main className={styles.body}>
        <MyTextInput
          hintText="我们会根据内容送您VIP呦～"
          height={300}
          onChanged={() => {}}
          controller={adviceController}
        />
        <input
          className={styles.email}
          style={emailStyle}
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          placeholder="请输入您的邮箱"
          aria-label="请输入您的邮箱"
          defaultValue={emailController.text}
          {...emailInput}
          onKeyDown={(event) => {
            // Done: put the keyboard away.
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
        <button
          type="button"
          className={styles.submit}
          // Dark text: white on this yellow is unreadable (contrast 1.5:1).
          style={{ background: AppColors.yellow, color: AppColors.background }}
          onClick={onSubmit}
        >
          提交
        </button>
      </main>
    </div>
  );
}
