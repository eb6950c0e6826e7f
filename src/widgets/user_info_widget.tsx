import type { ReactElement } from 'react';
import { AppColors } from '../common/styles';
import type { UserModel } from '../models/user_model';
import { Img } from '../platform/img';
import styles from './user_info_widget.module.css';

/** A profile header: the round picture and the public ID number. */
export function UserInfoWidget({ userModel }: { userModel: UserModel }) {
  function _getBackgroundColor(): ReactElement {
    return <div className={styles.background} style={{ background: AppColors.background }} />;
  }

  function _getHeaderLayout(): ReactElement {
    return (
      <div className={styles.pictureRow}>
        <div className={styles.picture} style={{ borderColor: AppColors.background }}>
          <Img src={userModel.headerImg} alt="头像" />
        </div>
      </div>
    );
  }

  function _getUserInfoLayout(): ReactElement {
    return (
      <div className={styles.info}>
        <p className={styles.id} style={{ color: AppColors.secondary }}>
          ID号：{userModel.vexoNumber}
        </p>
        <hr className={styles.divider} style={{ borderColor: AppColors.divider }} />
      </div>
    );
  }

  return (
    <section className={styles.header} aria-label="用户信息">
      {_getBackgroundColor()}
      <div className={styles.column}>
        {_getHeaderLayout()}
        {_getUserInfoLayout()}
      </div>
    </section>
  );
}
