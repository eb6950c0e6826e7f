// The main page's consent flow: the dialog until the user agrees, then the storage
// permission at every start. Loaded apart from the first screen's code.
import type { ReactElement } from 'react';
import { Url } from '../common/api';
import { MyTextStyles, type TextStyle } from '../common/styles';
import { showModal } from '../platform/modal';
import { permissionStatus, requestPermissions } from '../platform/permissions';
import { CustomAlertDialog } from '../utils/custom_alertdialog';
import { SpUtil } from '../utils/sp_util';
import { consentFlowLoaded, privacyContract, rememberReturningStart } from './consent_state';
import { openPolicyPage } from './open_policy_page';
import styles from './privacy_consent.module.css';

/** The storage permission: asked for only when not granted; the answer changes nothing. */
async function _applyPermission(): Promise<void> {
  const status = await permissionStatus('storage');
  if (status !== 'granted') await requestPermissions(['storage']);
}

/** What a tap on a link piece does; `href` is the document it opens, for the link's own target. */
interface LinkTap {
  href: string;
  onTap: () => void;
}

function _contentText(
  sentence: string,
  style: TextStyle,
  { gestureRecognizer }: { gestureRecognizer?: LinkTap } = {},
): ReactElement {
  if (!gestureRecognizer) return <span style={style}>{sentence}</span>;
  return (
    <a
      href={gestureRecognizer.href}
      className={styles.link}
      style={style}
      onClick={(event) => {
        event.preventDefault();
        gestureRecognizer.onTap();
      }}
    >
      {sentence}
    </a>
  );
}

function policyLink(href: string): LinkTap {
  // The policy page lies over the dialog; going back shows the dialog again.
  return { href, onTap: () => void openPolicyPage(href) };
}

function _privacyDialogContent(): ReactElement {
  return (
    <p className={styles.consentText}>
      {_contentText('欢迎使用Lumaro短视频！我们将通过', MyTextStyles.textBlack15)}
      {_contentText('《用户服务协议》', MyTextStyles.textBlue15, {
        gestureRecognizer: policyLink(Url.user_contract),
      })}
      {_contentText('《隐私政策》', MyTextStyles.textBlue15, { gestureRecognizer: policyLink(Url.privacy) })}
      {_contentText(
        '，帮助你了解我们为你提供的服务，及收集、处理个人信息的方式。\n点击"同意"代表你已同意前述协议及以下约定。\n我们会申请存储权限，用于下载及缓存相关文件。',
        MyTextStyles.textBlack15,
      )}
    </p>
  );
}

/**
 * Shows the consent dialog over the top page. "同意" closes it and runs `onAgree`;
 * "放弃", a tap outside and the back action only close it.
 */
function showPrivacyDialog(onAgree: () => void): void {
  let answered = false;
  void showModal((close) => (
    <CustomAlertDialog
      title="用户协议和隐私政策"
      content={_privacyDialogContent()}
      cancelText={<span className={styles.cancelText}>放弃</span>}
      confirmText={<span className={styles.confirmText}>同意</span>}
      onCancel={() => close()}
      onConfirm={() => {
        // A second tap while the dialog fades out asks nothing more.
        if (answered) return;
        answered = true;
        close();
        onAgree();
      }}
    />
  ));
}

function agree(): void {
  // Stored only once the permission step has finished, whatever the user answered.
  _applyPermission()
    .then(() => SpUtil.instance.setBool(privacyContract, true))
    .then((stored) => (stored ? rememberReturningStart() : undefined))
    .catch((error: unknown) => console.error('privacy consent not stored:', error));
}

/** Shows the consent dialog until the user has agreed; after that only checks the permission. */
export async function _privacyDialog(isDisposed: () => boolean): Promise<void> {
  // Where the answer can be read at once (the web's own storage, or a store opened ahead) the
  // dialog comes in this same turn, not behind the feed's first work. One step on, so a mount
  // undone in this turn shows nothing.
  let agreed = SpUtil.instance.boolAtOnce(privacyContract);
  if (agreed !== undefined) await Promise.resolve();
  else {
    try {
      agreed = await SpUtil.instance.getBool(privacyContract);
    } catch (error) {
      console.error('privacy consent unreadable, no dialog this time:', error);
      return;
    }
  }
  if (isDisposed()) return;
  if (agreed) {
    _applyPermission().catch((error: unknown) => console.error('storage permission check failed:', error));
    return;
  }
  showPrivacyDialog(agree);
}

consentFlowLoaded({ _privacyDialog });
