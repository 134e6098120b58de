import { useTr } from '../../l10n/useL10n';
import { LegalText } from './LegalText';
import { PageFrame } from './PageFrame';

/** The user agreement. */
export function UserAgreementPage() {
  const t = useTr();
  return (
    <PageFrame title={t('User Agreement', '用户协议')} testId="user-agreement-page">
      <LegalText
        paragraphs={[
          t(
            'VARNO Control sets up VARNO in-car projectors and sends them animations over Bluetooth.',
            '星鲸灯控用于设置星鲸车载投影设备，并通过蓝牙向其发送动画。',
          ),
          t(
            'Use the projector only where the law allows it and never in a way that distracts you or other road users.',
            '请仅在法律允许的情况下使用投影设备，切勿分散您或其他道路使用者的注意力。',
          ),
          t(
            'You are responsible for the content you project and must hold the rights to the pictures, videos and texts you use.',
            '您需对投影的内容负责，并须拥有所使用图片、视频和文字的相应权利。',
          ),
          t(
            'Firmware upgrades change the software of your projector. Keep the phone close to the projector and the power on until an upgrade has finished.',
            '固件升级会更改投影设备的软件。升级完成前，请保持手机靠近投影设备并保持设备通电。',
          ),
        ]}
      />
    </PageFrame>
  );
}
