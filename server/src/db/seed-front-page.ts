// The demo marketplace's front page: trading categories, carousel, points
// exchange picture, opening video, service numbers and the first
// announcements. The pictures and the video are committed under
// server/seed-assets/home/ (drawn by scripts/make-seed-media.mjs) and copied
// into the static-file store under seed/home/.
import type { Settings } from '../domain/settings.ts';

/** Folder of the committed files, and where they go in the store. */
export const SEED_ASSETS_DIR = new URL('../../seed-assets/home/', import.meta.url);
export const STORE_FOLDER = 'seed/home';

const stored = (name: string) => `${STORE_FOLDER}/${name}`;

export const SEED_MEDIA_FILES = [
  'banner1.jpg',
  'banner2.jpg',
  'banner3.jpg',
  'exchange.jpg',
  'category-zihua.jpg',
  'category-yushi.jpg',
  'category-zisha.jpg',
  'category-qianbi.jpg',
  'category-hongmu.jpg',
  'opening.webm',
] as const;

// The badge and the strip come from each category's session (see seed-market.ts); the old text columns stay empty.
export const SEED_CATEGORIES = [
  { code: 'zihua', title: '名家字画专场', time_text: '', img: stored('category-zihua.jpg') },
  { code: 'yushi', title: '珠宝玉石专场', time_text: '', img: stored('category-yushi.jpg') },
  { code: 'zisha', title: '紫砂茶器专场', time_text: '', img: stored('category-zisha.jpg') },
  { code: 'qianbi', title: '钱币邮票专场', time_text: '', img: stored('category-qianbi.jpg') },
  { code: 'hongmu', title: '红木家具专场', time_text: '', img: stored('category-hongmu.jpg') },
];

export const SEED_SETTINGS: Partial<Settings> = {
  homeCarousel: [stored('banner1.jpg'), stored('banner2.jpg'), stored('banner3.jpg')],
  homeCouponImg: stored('exchange.jpg'),
  homeVideoUrl: stored('opening.webm'),
  servicePhones: ['400-820-1688', '400-820-1699'],
};

/** Oldest first; each is posted an hour after the one before, the newest at seed time. */
export const SEED_MESSAGES = [
  {
    title: 'Qiravo臻品拍卖平台正式上线',
    content:
      '欢迎来到Qiravo！平台每日开设名家字画、珠宝玉石、紫砂茶器、钱币邮票和红木家具五个交易专场。注册后请先完成实名认证并设置收款银行卡，即可参与竞拍与委托。',
  },
  {
    title: '交易安全提醒',
    content:
      '买家付款请通过银行转账直接支付至订单中显示的卖家收款账户，并核对收款人姓名。平台工作人员不会以任何理由索要您的登录密码或短信验证码，请勿向陌生账户转账。',
  },
  {
    title: '本周专场开拍时间',
    content:
      '五个专场每日各开拍一场，每场持续10小时，开拍时间见首页各专场的标签。开拍前可在交易中心提前浏览拍品，开拍后一口价拍品先到先得，竞拍拍品于专场结束时成交。',
  },
];
