import { useTr } from '../../l10n/useL10n';
import { LegalText } from './LegalText';
import { PageFrame } from './PageFrame';

/** The privacy policy. */
export function PrivacyPolicyPage() {
  const t = useTr();
  return (
    <PageFrame title={t('Privacy Policy', '隐私政策')} testId="privacy-policy-page">
      <LegalText
        paragraphs={[
          t(
            'VARNO Control has no server and no account. Everything you create stays on your phone and on your projector.',
            '星鲸灯控没有服务器，也不需要账号。您创作的所有内容只保存在您的手机和投影设备中。',
          ),
          t(
            'Bluetooth is used only to find and control VARNO projectors. On Android the system requires the location or nearby-devices permission for Bluetooth scanning; the app does not read your location.',
            '蓝牙仅用于搜索和控制星鲸投影设备。安卓系统要求蓝牙搜索获得位置或附近设备权限；本应用不会读取您的位置信息。',
          ),
          t(
            'Photos, videos and text you choose are processed on the phone and sent only to the projector you connected.',
            '您选择的照片、视频和文字只在手机上处理，并且只发送到您连接的投影设备。',
          ),
          t(
            'The app keeps a few settings on the phone, such as your acceptance of these terms and keystone settings per projector.',
            '本应用在手机上保存少量设置，例如您对本协议的同意状态以及每台投影设备的梯形校正设置。',
          ),
        ]}
      />
    </PageFrame>
  );
}
