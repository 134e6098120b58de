/*
 * Defines the privacy policy and the user agreement as bilingual data and flattens either one into
 * a single readable string. The publisher's name, address, contact details and seat come from
 * APP_MAKER and are built into the texts once, when the module loads. Both documents share the
 * date line and the font licence, and legalBody adds the same contact block to whichever document
 * it is given. It leaves out the title, heading and date line, so a screen that wants them has to
 * read them from the document itself.
 */
import { APP_MAKER } from '../../config/appPublisher';
import { textFor, type TextPair } from '../../models/textPair';

/** One numbered section of a legal text: its heading and what it says. */
export interface LegalSection {
  /**
   * The number is part of the text, as in "4. Storage and security"; nothing computes it.
   * Inserting or removing a section therefore means renumbering the later headings by hand, in
   * both languages. The tests read the number as digits, a full stop and a space at the start.
   */
  readonly heading: TextPair;
  /**
   * Points inside a body are separated by a single "\n". legalBody puts a blank line between
   * sections, so a blank line within a body would look like the start of a new block.
   */
  readonly body: TextPair;
}

/** A legal text as fixed in the build, in both languages. */
export interface LegalDocument {
  /**
   * The short name of the document, without the app's name. It is not part of what legalBody
   * returns.
   */
  readonly title: TextPair;
  /**
   * The longer headline that includes the app's name in each language; like the title, it has to
   * be shown separately from the body.
   */
  readonly heading: TextPair;
  /**
   * A finished line of text, not a date value: nothing here parses or formats it, so both
   * languages have to be edited together.
   */
  readonly dateLine: TextPair;
  /**
   * Unnumbered, and placed before section 1 in the body. In both documents it introduces the short
   * names, "the App" and "we", that the sections then rely on.
   */
  readonly opening: TextPair;
  /** Numbered alike in both languages. */
  readonly sections: readonly LegalSection[];
  /**
   * Optional, because only the user agreement has one. When it is absent, legalBody goes straight
   * from the last section to the contact block, without leaving an empty block between them.
   */
  readonly closing?: TextPair;
}

/**
 * Used by both documents, so an edit here changes the dates of the privacy policy and the user
 * agreement at once. If only one of them is revised, that one needs a date line of its own. Each
 * language holds both the update date and the effective date, written out by hand.
 */
const DATE_LINE: TextPair = {
  en: 'Updated: Jan 21, 2026  Effective: Jan 21, 2026',
  zh: '更新日期：2026年1月21日  生效日期：2026年1月21日',
};

/**
 * The body of section 5 in the privacy policy and of section 11 in the user agreement. Keeping one
 * copy means the two documents can't state different font terms. The English pieces are glued
 * together with "+", so every piece but the last ends in a space; the Chinese pieces need none.
 */
const FONT_LICENCE: TextPair = {
  en:
    'The fonts in the App come from a public font library and are licensed under the SIL Open ' +
    'Font License 1.1. They may be used and redistributed freely, commercially too, as long as ' +
    'the font files are not sold on their own. A modified font must carry a new name and keep ' +
    'the licence text.',
  zh:
    '本应用所使用的字体来自公开字体库，遵循 SIL Open Font License 1.1 开源字体授权协议。' +
    '该字体可免费使用和再分发（包括商业用途），但不得单独出售字体文件；' +
    '修改后的字体须使用新的名称，并保留原授权协议文本。',
};

/**
 * Belongs to neither document: legalBody appends it to both. Every phone number gets a line of its
 * own, so two numbers give a block of six lines: the headline, the address, two phones, the
 * website and the e-mail. Single newlines hold the block together, which lets the tests find it as
 * the last piece after splitting at blank lines. Their pattern also fixes the order of the English
 * lines and wants at least one phone.
 */
const CONTACT: TextPair = {
  en: [
    'Contact Us',
    `Address: ${APP_MAKER.address.en}`,
    ...APP_MAKER.phones.map((p) => `Phone: ${p}`),
    `Website: ${APP_MAKER.website}`,
    `E-mail: ${APP_MAKER.email}`,
  ].join('\n'),
  zh: [
    '联系我们',
    `地址：${APP_MAKER.address.zh}`,
    ...APP_MAKER.phones.map((p) => `电话：${p}`),
    `网址：${APP_MAKER.website}`,
    `邮箱：${APP_MAKER.email}`,
  ].join('\n'),
};

/**
 * Has nine sections and no closing, so its body consists of eleven parts: the opening, the
 * sections and the contact block. Several passages describe how the App behaves, such as having no
 * server, needing no account and not reading the location, or list the data and permissions it
 * uses. A change to that behaviour calls for a matching change here, in both languages. The
 * Chinese headings are pinned word for word by the tests.
 */
export const PRIVACY_POLICY: LegalDocument = {
  title: { en: 'Privacy Policy', zh: '隐私政策' },
  heading: { en: 'VARNO Control Privacy Policy', zh: '星鲸灯控隐私政策' },
  dateLine: DATE_LINE,
  opening: {
    en:
      `VARNO Control (the "App") is developed and operated by ${APP_MAKER.name.en} ("we", "us"). ` +
      'This Privacy Policy explains how we collect, use, store, share and protect your ' +
      'information when you use the App. The App has no server and needs no account: what you ' +
      'create stays on your phone and on your projector.',
    zh:
      `星鲸灯控（以下简称“本应用”）由${APP_MAKER.name.zh}（以下简称“我们”）开发和运营。` +
      '本隐私政策说明您使用本应用时，我们如何收集、使用、存储、共享和保护您的信息。' +
      '本应用没有服务器，也不需要账号：您创作的内容只保存在您的手机和投影设备中。',
  },
  sections: [
    {
      heading: { en: '1. Information we collect', zh: '1. 我们收集的信息' },
      body: {
        en:
          '(1) Device and connection information: the Bluetooth name and identifier of your ' +
          'projector, its signal strength, firmware version, storage capacity and temperature, ' +
          'used to find, connect to and control your device.\n' +
          '(2) Permissions: the Bluetooth or nearby-devices permission (on some Android versions ' +
          'the location permission) is needed to scan for projectors. The App does not read ' +
          'your location.\n' +
          '(3) Operation and error logs, used to troubleshoot problems.\n' +
          '(4) The animations and settings you create, such as keystone settings per projector ' +
          'and your acceptance of these terms, kept on your phone or on the device.\n' +
          'We collect no sensitive personal information beyond what the service needs.',
        zh:
          '（1）设备与连接信息：投影设备的蓝牙名称和标识、信号强度、固件版本、存储容量和温度，' +
          '用于搜索、连接和控制您的设备。\n' +
          '（2）权限：搜索投影设备需要蓝牙或附近设备权限（部分安卓版本需要位置权限）。' +
          '本应用不会读取您的位置信息。\n' +
          '（3）操作和错误日志，用于排查问题。\n' +
          '（4）您创作的动画和设置，例如每台投影设备的梯形校正设置以及您对本协议的同意状态，' +
          '保存在您的手机或设备中。\n' +
          '除提供服务所必需的信息外，我们不收集任何敏感个人信息。',
      },
    },
    {
      heading: { en: '2. How we use information', zh: '2. 信息使用目的' },
      body: {
        en:
          'We use this information to scan for and connect to your projector, to transfer and ' +
          'play animations and to manage the files on it; to show the status of the device and ' +
          'improve the stability of the connection; and to troubleshoot problems and keep the ' +
          'App secure.',
        zh:
          '我们使用上述信息用于：搜索和连接投影设备、传输和播放动画以及管理设备中的文件；' +
          '显示设备状态并提升连接的稳定性；排查问题并保障本应用的安全。',
      },
    },
    {
      heading: { en: '3. Sharing and disclosure', zh: '3. 信息共享与披露' },
      body: {
        en:
          'We do not sell your information. We share it only where the law requires it, with ' +
          'your consent, or where providing the service requires it, and every recipient must ' +
          'protect it.',
        zh:
          '我们不会出售您的信息。仅在法律法规要求、获得您的同意或提供服务所必需时，' +
          '我们才会共享您的信息，并要求接收方对信息予以保护。',
      },
    },
    {
      heading: { en: '4. Storage and security', zh: '4. 信息存储与保护' },
      body: {
        en:
          'Your data stays on your phone or on your projector. Photos, videos and text you ' +
          'choose are processed on the phone and sent only to the projector you connected. ' +
          'Animation files are not uploaded anywhere unless you send them to us with feedback ' +
          'or a request for support. We take reasonable security measures to protect your ' +
          'information.',
        zh:
          '您的数据保存在您的手机或投影设备中。您选择的照片、视频和文字只在手机上处理，' +
          '并且只发送到您连接的投影设备。除非您在反馈问题或寻求技术支持时主动提供，' +
          '动画文件不会被上传。我们采取合理的安全措施保护您的信息。',
      },
    },
    { heading: { en: '5. Font licensing', zh: '5. 字体授权' }, body: FONT_LICENCE },
    {
      heading: { en: '6. Your rights', zh: '6. 您的权利' },
      body: {
        en:
          'You may at any time delete the files on your phone or on the device, clear the ' +
          "App's cache, disconnect your devices or uninstall the App.",
        zh: '您可以随时删除手机或设备中的文件、清除本应用的缓存、断开设备连接或卸载本应用。',
      },
    },
    {
      heading: { en: '7. Minors', zh: '7. 未成年人保护' },
      body: {
        en: 'Users under 18 should use the App only with the consent of a parent or guardian.',
        zh: '未满18周岁的用户应在监护人同意后使用本应用。',
      },
    },
    {
      heading: { en: '8. Updates', zh: '8. 本政策的更新' },
      body: {
        en: 'We may update this policy from time to time. When we do, the App will tell you.',
        zh: '我们可能会不时更新本政策。更新时，本应用将向您提示。',
      },
    },
    {
      heading: { en: '9. AI Content Notice', zh: '9. AI内容说明' },
      body: {
        en:
          'The App contains content made with the help of artificial intelligence. Your ' +
          'personal information is not used to train public AI models.',
        zh: '本应用包含借助人工智能辅助生成的内容。您的个人信息不会被用于训练公共人工智能模型。',
      },
    },
  ],
};

/**
 * Has twelve sections and a closing, so its body consists of fifteen parts. The closing quotes the
 * consent card's button, "Agree and Continue" and “同意并继续”; if the button is relabelled, both
 * languages here and the test that looks for these words have to follow. Section 9 takes the place
 * of the competent court from APP_MAKER.seat, separately from the postal address in the contact
 * block. The English headings are pinned word for word by the tests.
 */
export const USER_AGREEMENT: LegalDocument = {
  title: { en: 'User Agreement', zh: '用户协议' },
  heading: { en: 'VARNO Control User Service Agreement', zh: '星鲸灯控用户服务协议' },
  dateLine: DATE_LINE,
  opening: {
    en:
      `This User Service Agreement is made between you and ${APP_MAKER.name.en} ("we", "us"), ` +
      'the provider of VARNO Control (the "App"). By using the App you accept this Agreement; ' +
      'please read it carefully.',
    zh:
      `本用户服务协议是您与星鲸灯控（以下简称“本应用”）的提供方${APP_MAKER.name.zh}` +
      '（以下简称“我们”）之间的协议。使用本应用即表示您接受本协议，请您仔细阅读。',
  },
  sections: [
    {
      heading: { en: '1. Services', zh: '1. 服务内容' },
      body: {
        en:
          'The App connects to your VARNO projector over Bluetooth so that you can make ' +
          'animations, transfer them to the projector, play them and manage the files stored ' +
          'on it.',
        zh: '本应用通过蓝牙连接星鲸投影设备，供您制作动画、将动画传输到设备、播放动画以及管理设备中的文件。',
      },
    },
    {
      heading: { en: '2. Acceptable use', zh: '2. 用户行为规范' },
      body: {
        en:
          'Use the App only in lawful ways. Do not make, transfer or project content that is ' +
          'illegal or infringes the rights of others, and do not interfere with devices or with ' +
          'the service. Use the projector only where the law allows it, and never in a way that ' +
          'distracts you or other road users.',
        zh:
          '请合法使用本应用。不得制作、传输或投影违法或侵犯他人权利的内容，不得干扰设备或服务的正常运行。' +
          '请仅在法律允许的情况下使用投影设备，切勿分散您或其他道路使用者的注意力。',
      },
    },
    {
      heading: { en: '3. User Content & Copyright Disclaimer', zh: '3. 用户内容与版权免责' },
      body: {
        en:
          'You must own, or hold a licence for, all content you upload, create or edit with ' +
          'the App.\n' +
          '(1) You warrant that your content infringes no rights of others, such as copyright, ' +
          'trademark or portrait rights.\n' +
          '(2) Should your content infringe the rights of others, you bear all liability and ' +
          'compensate the losses this causes us.\n' +
          '(3) You accept that after a complaint we may remove content or restrict features ' +
          'without notice.',
        zh:
          '您应对通过本应用上传、创作或编辑的全部内容拥有权利或已获得合法授权。\n' +
          '（1）您保证您的内容不侵犯他人的著作权、商标权、肖像权等任何权利。\n' +
          '（2）如您的内容侵犯他人权利，由您承担全部责任，并赔偿由此给我们造成的损失。\n' +
          '（3）您同意在收到投诉后，我们可以在不另行通知的情况下删除相关内容或限制相关功能。',
      },
    },
    {
      heading: { en: '4. Device Safety & Automotive Usage Risks', zh: '4. 设备安全与车载环境使用风险' },
      body: {
        en:
          "(1) Vehicle Power & Installation: the device runs on the vehicle's power supply, and " +
          'the voltages stated are for reference only. We recommend professional installation. ' +
          'You bear any damage caused by poor wiring, unstable voltage or modified circuits.\n' +
          '(2) Firmware & Software: do not install unauthorised firmware. Damage caused by ' +
          'flashing or modifying the firmware is not covered by the warranty. Keep the phone ' +
          'close to the projector and the power on until a firmware upgrade has finished.\n' +
          '(3) Content Responsibility: we are not liable for damage or data loss caused by ' +
          'incompatible files or by misuse.',
        zh:
          '（1）车辆电源与安装：设备使用车辆电源供电，标称电压仅供参考，建议由专业人员安装。' +
          '因接线不当、电压不稳或改装电路造成的损坏由您自行承担。\n' +
          '（2）固件与软件：请勿刷写未经授权的固件。因刷机或修改固件造成的损坏不在保修范围内。' +
          '固件升级完成前，请保持手机靠近投影设备并保持设备通电。\n' +
          '（3）内容责任：因使用不兼容的文件或操作不当造成的设备损坏或数据丢失，我们不承担责任。',
      },
    },
    {
      heading: { en: '5. Health Warning (Photosensitive Epilepsy)', zh: '5. 健康警示（光敏性癫痫）' },
      body: {
        en:
          'The projector can produce flashing light. People with a history of photosensitive ' +
          'epilepsy should consult a doctor before use, and anyone who feels unwell while ' +
          'watching should stop at once.',
        zh: '投影设备可能产生闪烁的光线。有光敏性癫痫病史的人士请在使用前咨询医生；观看时如感到不适，请立即停止使用。',
      },
    },
    {
      heading: { en: '6. Intellectual property', zh: '6. 知识产权' },
      body: {
        en:
          'The App and its contents belong to us or to their rights holders. Do not copy, ' +
          'reverse engineer or use them commercially without permission.',
        zh: '本应用及其内容归我们或相关权利人所有。未经许可，不得复制、反向工程或用于商业用途。',
      },
    },
    {
      heading: { en: '7. Limitation of liability', zh: '7. 免责与责任限制' },
      body: {
        en:
          'As far as the law allows, we are not liable for interruptions or losses caused by ' +
          'force majeure, the Bluetooth environment, device failure or third parties. We cannot ' +
          'guarantee that the service is always available or free of errors.',
        zh:
          '在法律允许的范围内，对因不可抗力、蓝牙环境、设备故障或第三方原因造成的服务中断或损失，' +
          '我们不承担责任。我们不对服务作绝对保证。',
      },
    },
    {
      heading: { en: '8. Service changes', zh: '8. 服务变更与终止' },
      body: {
        en: 'We may change, suspend or end parts of the service when needed.',
        zh: '我们可以在必要时变更、中止或终止部分服务。',
      },
    },
    {
      heading: { en: '9. Governing law and disputes', zh: '9. 适用法律与争议解决' },
      body: {
        en:
          "This Agreement is governed by the law of the People's Republic of China. Disputes " +
          `go to the competent court at our seat in ${APP_MAKER.seat.en}.`,
        zh:
          '本协议适用中华人民共和国法律。因本协议产生的争议，双方应首先友好协商解决；' +
          `协商不成的，提交我们所在地${APP_MAKER.seat.zh}有管辖权的人民法院处理。`,
      },
    },
    {
      heading: { en: '10. Minors', zh: '10. 未成年人' },
      body: {
        en: 'Minors should use the App with the consent and guidance of a parent or guardian.',
        zh: '未成年人应在监护人的同意和指导下使用本应用。',
      },
    },
    { heading: { en: '11. Font licensing', zh: '11. 字体授权' }, body: FONT_LICENCE },
    {
      heading: { en: '12. AI Generated Content Disclaimer', zh: '12. AI生成内容声明' },
      body: {
        en:
          'Some preset animations and other content in the App may be generated by artificial ' +
          'intelligence. We do not guarantee that such content is accurate, complete or ' +
          'original, and it does not represent our views.',
        zh: '本应用中的部分预设动画及其他内容可能由人工智能生成。我们不保证此类内容的准确性、完整性或原创性，其内容不代表我们的观点。',
      },
    },
  ],
  closing: {
    en:
      'By pressing "Agree and Continue" on the consent card, or by using the App, you confirm ' +
      'that you have read and accepted this Agreement.',
    zh: '您在同意提示中点击“同意并继续”或使用本应用，即表示您已阅读并接受本协议。',
  },
};

/** The body as one continuous text: the opening, the sections, the closing and the contact block. */
export function legalBody(doc: LegalDocument, language: string): string {
  // Binds the language once, so every part of the body is resolved by textFor in the same way. A
  // heading is joined to its body by one newline and the parts to each other by two, which is what
  // sets the sections apart visually. The closing is spread in as a list of one or none: putting
  // in an empty string instead would leave extra blank lines before the contact block.
  const pick = (pair: TextPair) => textFor(pair, language);
  return [
    pick(doc.opening),
    ...doc.sections.map((s) => `${pick(s.heading)}\n${pick(s.body)}`),
    ...(doc.closing ? [pick(doc.closing)] : []),
    pick(CONTACT),
  ].join('\n\n');
}
