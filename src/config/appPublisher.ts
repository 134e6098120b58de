// Settings of the build that name who publishes the app: the record number and the public
// record-filing website of the System tab's footer, and the maker's details in the legal texts.
// A release build fills in its own values here.

import type { TextPair } from '../models/textPair';

/** The app's record number, shown at the foot of the System tab. */
export const APP_RECORD_NUMBER = '粤ICP备00000000号-1A';

/** The public record-filing website the record link opens. */
export const APP_RECORD_URL = 'https://beian.miit.gov.cn/';

/** The maker as the legal texts name it. */
export const APP_MAKER = {
  name: { en: 'VARNO Technology Co., Ltd.', zh: '星鲸科技有限公司' },
  address: { en: 'Shenzhen, Guangdong Province, China', zh: '中国广东省深圳市' },
  /** The city whose court hears disputes under the user agreement. */
  seat: { en: 'Shenzhen', zh: '深圳市' },
  phones: ['+86 400-000-0000', '+86 755-0000-0000'],
  website: 'https://varno.example.com',
  email: 'support@varno.example.com',
} satisfies {
  name: TextPair;
  address: TextPair;
  seat: TextPair;
  phones: readonly string[];
  website: string;
  email: string;
};
