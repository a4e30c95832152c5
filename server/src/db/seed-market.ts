// The demo market: the trading categories' sessions, three seed sellers and
// their lots (fixed price and auctions, some already bid on), mall goods,
// exchange goods, and a default address and points for the demo buyer. The
// pictures are committed under server/seed-assets/market/ (drawn by
// scripts/make-market-media.mjs) and copied into the store under seed/market/.
// Like the rest of the seed it only adds what is missing: products are known
// by kind and name, a session is set only where none is yet.
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './database.ts';
import type { ProductKind } from './schema.ts';
import { lockUser, writeTransaction } from './transactions.ts';
import { FUND_KIND, writeFundDetail } from '../domain/funds.ts';
import { checkCharacter } from '../domain/id-card.ts';

/**
 * Resolved against this module's own URL, so the working directory of the process doesn't matter.
 * The trailing slash is needed: `new URL(name, MARKET_ASSETS_DIR)` would otherwise replace
 * `market` with the file name instead of looking inside it.
 */
export const MARKET_ASSETS_DIR = new URL('../../seed-assets/market/', import.meta.url);
/**
 * Shared by `stored`, which builds the paths written to the database, and `copyMarketMedia`, which
 * decides where the files land. The two must agree, or product rows would point at pictures that
 * are not in the store.
 */
export const MARKET_STORE_FOLDER = 'seed/market';

/** Every committed market picture, by file name. */
export const marketMediaFiles = (): string[] =>
  readdirSync(fileURLToPath(MARKET_ASSETS_DIR))
    .filter((n) => n.endsWith('.jpg'))
    .sort();

/**
 * Takes a bare picture name and adds both folder and extension: 'zihua-fan' becomes
 * 'seed/market/zihua-fan.jpg'. Names in the lists below therefore carry no '.jpg'.
 */
const stored = (name: string) => `${MARKET_STORE_FOLDER}/${name}.jpg`;

/**
 * 10 hours, or 36,000,000 ms. It is shorter than a day, so a session that repeats daily has ended
 * 14 hours before it opens again.
 */
export const SESSION_LENGTH_MS = 10 * 3600_000;

/** Minutes from the seed time (rounded down to 5 minutes) to each category's first session. */
export const SESSION_OFFSETS_MINUTES: Record<string, number> = {
  zihua: -60,
  yushi: -10,
  zisha: 30,
  qianbi: 8 * 60,
  hongmu: 16 * 60,
};

/**
 * Appends whatever `checkCharacter` derives from the 17 digits, so a changed prefix keeps a last
 * character that matches it. Pass the prefix without that character.
 */
const idNumber = (first17: string) => `${first17}${checkCharacter(first17)}`;

/** The seed sellers, seeded with the demo accounts (attested, bank card set, the demo password). */
export const SEED_SELLERS = [
  {
    phone_num: '13800000011',
    status: 0,
    user_name: '陈静怡',
    id_card: idNumber('31010119850612102'),
    nick_name: '静怡藏珍',
    bank: '中国建设银行',
    sub_branch: '上海黄浦支行',
    bank_card: '6217001210034567812',
    note: 'seed seller, attested, bank card set',
  },
  {
    phone_num: '13800000012',
    status: 0,
    user_name: '刘振华',
    id_card: idNumber('32050219780923331'),
    nick_name: '振华古玩',
    bank: '中国农业银行',
    sub_branch: '苏州姑苏支行',
    bank_card: '6228480402564890123',
    note: 'seed seller, attested, bank card set',
  },
  {
    phone_num: '13800000013',
    status: 0,
    user_name: '王雅琴',
    id_card: idNumber('33010619900308204'),
    nick_name: '雅琴雅集',
    bank: '招商银行',
    sub_branch: '杭州西湖支行',
    bank_card: '6214830571239045',
    note: 'seed seller, attested, bank card set',
  },
] as const;

/**
 * The key by which `seedMarket` finds the demo buyer. The account is not created here; without it
 * the address and points are skipped and the rest of the market is still seeded.
 */
export const DEMO_BUYER_PHONE = '13800000001';
/**
 * Whole points, not cents. The same constant feeds the fund-detail row and the balance increase in
 * `seedBuyer`, which keeps the two equal.
 */
export const DEMO_BUYER_POINTS = 2000;
/** The fund-detail title of points given by the platform (the seed's, and staff grants). */
export const POINTS_GRANT_TITLE = '积分发放';

/**
 * Spread straight into the insert on `addresses`, so the keys must be column names of that table.
 * `seedBuyer` adds the owner, the default flag and the creation time.
 */
export const DEMO_BUYER_ADDRESS = {
  consignee: '张明',
  phone_num: DEMO_BUYER_PHONE,
  region: '北京市 北京市',
  address: '朝阳区建国路 88 号 2 栋 1603',
};

/** The last digits of a seed seller's phone: 11, 12 or 13. */
type Seller = 11 | 12 | 13;
/**
 * Nine fixed digits plus the two of `Seller`: 11 gives '13800000011', the first entry of
 * `SEED_SELLERS`. A further seller needs both an entry there and a member in the `Seller` type.
 */
const sellerPhone = (s: Seller) => `138000000${s}`;

/**
 * What fixed-price and auction lots have in common. One entry becomes two rows in `seedMarket`: a
 * product, which holds the texts and pictures, and a consignment, which holds the seller and the
 * prices.
 */
interface LotBase {
  /**
   * The lot's identity for later runs. The category is not part of the key, so no two lots may
   * share a name, even in different categories. A renamed lot counts as missing and is added
   * beside the old one.
   */
  name: string;
  size: string;
  description: string;
  /**
   * Stored as '' when left out.
   */
  note?: string;
  /**
   * Turned into a user id through the seller's phone number. If that account does not exist, the
   * lot is skipped as a whole.
   */
  seller: Seller;
  /** Carousel pictures (the first is the cover), then the showcase pictures. */
  pictures: string[];
  /**
   * Goes to `content_img`, whereas `pictures` goes to `rotation_img`. The same picture may appear
   * in both.
   */
  showcase: string[];
}
/**
 * A lot sold at one set price. It is recognised by having no `auction` key, so don't add that key
 * here, not even as undefined.
 */
interface FixedLot extends LotBase {
  /**
   * Yuan, converted when the consignment is written: 12800 is stored as 1280000 cents.
   */
  price: number;
}
/**
 * An auction lot is recognised by its `auction` key. Leaving out `capped` means capped; an
 * explicit false is needed to store 0. In `bidders` the order matters: the last one listed becomes
 * the leader, and a lot's own seller should not appear there.
 */
interface AuctionLot extends LotBase {
  /** Yuan: the reserve, the increment and the cap. */
  auction: { reserve: number; increase: number; cap: number; capped?: boolean };
  /** Who bid, in order, while the session is open: each bid one increment above the one before. */
  bidders?: Seller[];
}
/**
 * The union has no tag field; `seedMarket` tells the two apart with `'auction' in lot`.
 */
export type SeedLot = FixedLot | AuctionLot;

/**
 * Showcase pictures shared by lots of different categories. They are ordinary names for `stored`,
 * so 'showcase-certificate.jpg' and 'showcase-box.jpg' must be among the committed market
 * pictures.
 */
const CERT = 'showcase-certificate';
const BOX = 'showcase-box';

/**
 * Keys are category codes and must match `categories.code`. The key type is plain string, so a
 * misspelled code compiles and its lots are silently skipped. Position matters too: numbering runs
 * on across the categories, so with 12 lots in zihua the first yushi lot gets `sort_order` 13. The
 * auctions with bidders stand in zihua and yushi, the two categories whose first session starts
 * before the seed time.
 */
export const SEED_LOTS: Record<string, SeedLot[]> = {
  zihua: [
    {
      name: '《秋山行旅图》立轴',
      size: '68×136cm',
      description: '纸本设色，层峦叠嶂，山径间行旅点缀，设色清雅。原装老裱，品相完好。',
      note: '名家监制',
      seller: 11,
      price: 12800,
      pictures: ['zihua-landscape', 'zihua-plum'],
      showcase: ['zihua-landscape', CERT],
    },
    {
      name: '《墨竹清风》立轴',
      size: '45×98cm',
      description: '水墨写竹，竿叶疏密得宜，笔意清劲，题款雅致，适合书房悬挂。',
      seller: 12,
      price: 3600,
      pictures: ['zihua-bamboo', 'zihua-landscape'],
      showcase: ['zihua-bamboo'],
    },
    {
      name: '《云山叠翠图》立轴',
      size: '68×136cm',
      description: '水墨浅绛，云气缭绕群峰，远近层次分明。画心洁净，附原装锦盒。',
      note: '名家监制',
      seller: 11,
      auction: { reserve: 3800, increase: 50, cap: 5000 },
      bidders: [12, 13, 12],
      pictures: ['zihua-landscape', 'zihua-fan', 'zihua-bamboo'],
      showcase: ['zihua-landscape', BOX, CERT],
    },
    {
      name: '行书“宁静致远”横幅',
      size: '136×45cm',
      description: '行书四字，墨色浓淡相宜，行气贯通，落款钤印俱全。',
      seller: 13,
      price: 2200,
      pictures: ['zihua-calligraphy', 'zihua-bamboo'],
      showcase: ['zihua-calligraphy'],
    },
    {
      name: '《红梅报春》立轴',
      size: '50×100cm',
      description: '朱砂点梅，枝干苍劲有力，花蕊以金粉勾勒，寓意吉祥喜庆。',
      note: '仅此一件',
      seller: 12,
      price: 5800,
      pictures: ['zihua-plum', 'zihua-fan'],
      showcase: ['zihua-plum', CERT],
    },
    {
      name: '《竹石图》立轴',
      size: '48×96cm',
      description: '墨竹与湖石相映，石以淡墨皴擦，竹叶劲挺，格调清逸。',
      seller: 12,
      auction: { reserve: 1200, increase: 50, cap: 2600 },
      bidders: [11, 13],
      pictures: ['zihua-bamboo', 'zihua-calligraphy'],
      showcase: ['zihua-bamboo', BOX],
    },
    {
      name: '《溪山清远》扇面',
      size: '直径52cm',
      description: '泥金扇面，远山近水，小品雅致，已配红木镜框。',
      seller: 11,
      price: 1600,
      pictures: ['zihua-fan', 'zihua-landscape'],
      showcase: ['zihua-fan'],
    },
    {
      name: '《松风听泉》立轴',
      size: '68×138cm',
      description: '古松虬曲，飞泉直下，笔墨苍润。画心略有自然岁月痕迹，不影响观赏。',
      seller: 13,
      price: 4800,
      pictures: ['zihua-landscape', 'zihua-bamboo'],
      showcase: ['zihua-landscape'],
    },
    {
      name: '草书“厚德载物”中堂',
      size: '96×178cm',
      description: '大字草书，笔势连绵，气象开阔，宜厅堂悬挂。',
      seller: 13,
      auction: { reserve: 6000, increase: 100, cap: 12000, capped: false },
      bidders: [11, 12, 11, 12],
      pictures: ['zihua-calligraphy', 'zihua-plum'],
      showcase: ['zihua-calligraphy', CERT],
    },
    {
      name: '隶书七言对联',
      size: '34×138cm×2',
      description: '隶书对联一副，结体方整，笔画沉稳，洒金宣纸书写。',
      note: '附证书',
      seller: 11,
      price: 9800,
      pictures: ['zihua-calligraphy', 'zihua-plum'],
      showcase: ['zihua-calligraphy', CERT],
    },
    {
      name: '《荷塘清趣》扇面',
      size: '直径50cm',
      description: '没骨荷花，清新淡雅，扇骨为老竹所制，开合顺滑。',
      seller: 11,
      auction: { reserve: 800, increase: 50, cap: 1800 },
      pictures: ['zihua-fan', 'zihua-plum'],
      showcase: ['zihua-fan'],
    },
    {
      name: '《疏影横斜》小品',
      size: '33×33cm',
      description: '斗方小品，一枝横出，疏影暗香，适合茶室案头。',
      seller: 12,
      price: 680,
      pictures: ['zihua-plum', 'zihua-calligraphy'],
      showcase: ['zihua-plum'],
    },
  ],
  yushi: [
    {
      name: '冰种翡翠手镯',
      size: '圈口56mm',
      description: '冰种质地，水头充足，色泽清透，镯条圆润饱满，无纹无裂。',
      note: '附证书',
      seller: 13,
      price: 26800,
      pictures: ['yushi-bangle', 'yushi-ring'],
      showcase: ['yushi-bangle', CERT],
    },
    {
      name: '和田白玉平安扣',
      size: '直径38mm',
      description: '和田白玉，质地细腻温润，打磨圆融，配手编红绳。',
      seller: 11,
      price: 3200,
      pictures: ['yushi-pendant', 'yushi-bangle'],
      showcase: ['yushi-pendant', BOX],
    },
    {
      name: '老坑翡翠手镯',
      size: '圈口57mm',
      description: '老坑料，种老色正，光泽莹润，经国检机构鉴定，附原装锦盒。',
      note: '附证书',
      seller: 11,
      auction: { reserve: 18000, increase: 100, cap: 32000 },
      bidders: [12, 13, 12],
      pictures: ['yushi-bangle', 'yushi-pendant', 'yushi-ring'],
      showcase: ['yushi-bangle', CERT, BOX],
    },
    {
      name: '南红玛瑙手串',
      size: '珠径12mm×16颗',
      description: '柿子红满色，珠子大小均匀，油润饱满，佩戴舒适。',
      seller: 12,
      price: 1880,
      pictures: ['yushi-beads', 'yushi-pendant'],
      showcase: ['yushi-beads'],
    },
    {
      name: '翡翠蛋面戒指',
      size: '戒圈14号',
      description: '阳绿蛋面，18K金镶嵌，造型简洁大方，日常佩戴皆宜。',
      seller: 13,
      price: 9600,
      pictures: ['yushi-ring', 'yushi-bangle'],
      showcase: ['yushi-ring', CERT],
    },
    {
      name: '寿山石随形印章',
      size: '3×3×9cm',
      description: '寿山石随形章料，质地通透，可自行请人篆刻。',
      seller: 12,
      auction: { reserve: 2000, increase: 50, cap: 4000 },
      bidders: [11, 13],
      pictures: ['yushi-seal', 'yushi-ring'],
      showcase: ['yushi-seal'],
    },
    {
      name: '田黄冻石印章',
      size: '2.5×2.5×8cm',
      description: '色如蜜蜡，肌理细腻，印面平整，附锦盒。',
      seller: 11,
      price: 4500,
      pictures: ['yushi-seal', 'yushi-pendant'],
      showcase: ['yushi-seal', BOX],
    },
    {
      name: '岫玉平安扣吊坠',
      size: '直径30mm',
      description: '岫玉质地，色泽青翠，寓意平安，适合送礼。',
      seller: 12,
      price: 380,
      pictures: ['yushi-pendant', 'yushi-beads'],
      showcase: ['yushi-pendant'],
    },
    {
      name: '和田玉籽料把件',
      size: '6×4×2.5cm',
      description: '籽料原皮，手感油润，随形雕山水小景，把玩佳品。',
      seller: 13,
      auction: { reserve: 5000, increase: 100, cap: 9000, capped: false },
      bidders: [11],
      pictures: ['yushi-seal', 'yushi-pendant'],
      showcase: ['yushi-seal', CERT],
    },
    {
      name: '和田青玉手镯',
      size: '圈口58mm',
      description: '青玉质地，色调沉稳均匀，镯型方正，适合日常佩戴。',
      seller: 11,
      price: 5200,
      pictures: ['yushi-bangle', 'yushi-beads'],
      showcase: ['yushi-bangle'],
    },
    {
      name: '南红玛瑙平安扣',
      size: '直径25mm',
      description: '锦红料，颜色鲜亮，抛光细致，配金色挂绳。',
      seller: 12,
      auction: { reserve: 600, increase: 50, cap: 1500 },
      pictures: ['yushi-beads', 'yushi-pendant'],
      showcase: ['yushi-beads'],
    },
    {
      name: '翡翠福瓜吊坠',
      size: '38×22mm',
      description: '糯种飘绿，福瓜造型饱满，寓意福气绵长。',
      note: '附证书',
      seller: 13,
      price: 2680,
      pictures: ['yushi-pendant', 'yushi-ring'],
      showcase: ['yushi-pendant', CERT],
    },
  ],
  zisha: [
    {
      name: '原矿紫泥西施壶',
      size: '容量220ml',
      description: '原矿紫泥，壶身圆润如珠，出水顺畅，断水利落，适合泡乌龙与普洱。',
      note: '名家监制',
      seller: 12,
      price: 2800,
      pictures: ['zisha-round', 'zisha-cups'],
      showcase: ['zisha-round', CERT],
    },
    {
      name: '朱泥石瓢壶',
      size: '容量260ml',
      description: '朱泥细腻，壶型挺拔稳重，三足鼎立，线条利落。',
      seller: 13,
      price: 4600,
      pictures: ['zisha-ladle', 'zisha-round'],
      showcase: ['zisha-ladle'],
    },
    {
      name: '老紫泥仿古壶',
      size: '容量300ml',
      description: '老紫泥制，仿古壶型，盖口严密，包浆温润。',
      seller: 11,
      auction: { reserve: 3000, increase: 100, cap: 6000 },
      pictures: ['zisha-round', 'zisha-tray'],
      showcase: ['zisha-round', BOX],
    },
    {
      name: '段泥品茗杯（三只）',
      size: '口径6cm',
      description: '段泥手作小杯三只，杯壁厚薄均匀，握持趁手。',
      seller: 11,
      price: 580,
      pictures: ['zisha-cups', 'zisha-tray'],
      showcase: ['zisha-cups'],
    },
    {
      name: '竹制干泡茶盘',
      size: '48×26cm',
      description: '楠竹整料制作，排水槽设计，适合家庭与办公茶席。',
      seller: 12,
      price: 860,
      pictures: ['zisha-tray', 'zisha-cups'],
      showcase: ['zisha-tray'],
    },
    {
      name: '底槽青石瓢壶',
      size: '容量280ml',
      description: '底槽青泥料，砂质感强，壶身刻山水小景，全手工成型。',
      note: '全手工',
      seller: 13,
      auction: { reserve: 5000, increase: 100, cap: 9800 },
      pictures: ['zisha-ladle', 'zisha-caddy'],
      showcase: ['zisha-ladle', CERT],
    },
    {
      name: '紫砂茶叶罐',
      size: '高15cm',
      description: '紫泥茶叶罐，罐口密封良好，透气不透水，存茶佳器。',
      seller: 11,
      price: 1280,
      pictures: ['zisha-caddy', 'zisha-round'],
      showcase: ['zisha-caddy'],
    },
    {
      name: '清水泥掇球壶',
      size: '容量300ml',
      description: '清水泥料，三球叠起，比例匀称，全手工拍身筒成型。',
      note: '全手工',
      seller: 12,
      price: 6800,
      pictures: ['zisha-round', 'zisha-ladle'],
      showcase: ['zisha-round', CERT],
    },
    {
      name: '朱泥小品壶',
      size: '容量120ml',
      description: '朱泥小壶，小巧玲珑，适合一人独饮。',
      seller: 12,
      auction: { reserve: 1500, increase: 50, cap: 3000 },
      pictures: ['zisha-round', 'zisha-cups'],
      showcase: ['zisha-round'],
    },
    {
      name: '降坡泥石瓢壶',
      size: '容量240ml',
      description: '降坡泥色泽温和，养护后愈显光润，壶钮桥形。',
      seller: 13,
      price: 3900,
      pictures: ['zisha-ladle', 'zisha-tray'],
      showcase: ['zisha-ladle'],
    },
    {
      name: '紫砂梅桩茶叶罐',
      size: '高18cm',
      description: '罐身堆塑梅桩，枝干虬曲，造型古朴。',
      seller: 11,
      auction: { reserve: 800, increase: 50, cap: 1600, capped: false },
      pictures: ['zisha-caddy', 'zisha-tray'],
      showcase: ['zisha-caddy', BOX],
    },
    {
      name: '紫泥主人杯',
      size: '口径7.5cm',
      description: '紫泥主人杯一只，敞口深腹，聚香效果好。',
      seller: 13,
      price: 320,
      pictures: ['zisha-cups', 'zisha-caddy'],
      showcase: ['zisha-cups'],
    },
  ],
  qianbi: [
    {
      name: '方孔古钱（三枚一组）',
      size: '直径24–32mm',
      description: '方孔圆钱三枚，锈色自然，字口清晰，附收藏盒。',
      seller: 13,
      price: 380,
      pictures: ['qianbi-coins', 'qianbi-silver'],
      showcase: ['qianbi-coins'],
    },
    {
      name: '松鹤延年纪念银章',
      size: '直径40mm · 30克',
      description: '足银铸造，正面松鹤图案浮雕，工艺精细，原盒原证。',
      note: '附证书',
      seller: 11,
      price: 1280,
      pictures: ['qianbi-silver', 'qianbi-coins'],
      showcase: ['qianbi-silver', CERT],
    },
    {
      name: '太平通宝大样',
      size: '直径45mm',
      description: '大样花钱，铜质厚重，包浆自然，品相上佳。',
      seller: 12,
      auction: { reserve: 2000, increase: 50, cap: 4500 },
      pictures: ['qianbi-coins', 'qianbi-cover'],
      showcase: ['qianbi-coins'],
    },
    {
      name: '福禄寿喜邮票整版',
      size: '整版12枚',
      description: '福禄寿喜四色整版，票面洁净，齿孔完整，背胶无损。',
      seller: 12,
      price: 2600,
      pictures: ['qianbi-stamps', 'qianbi-cover'],
      showcase: ['qianbi-stamps'],
    },
    {
      name: '早期纪念券（冠号0001688）',
      size: '155×72mm',
      description: '早期纪念券一张，冠号吉祥，票面挺括无折痕。',
      note: '号码珍稀',
      seller: 13,
      price: 6800,
      pictures: ['qianbi-note', 'qianbi-stamps'],
      showcase: ['qianbi-note', CERT],
    },
    {
      name: '纪念银章（限量版）',
      size: '直径60mm · 150克',
      description: '限量发行的大规格纪念银章，镜面工艺，附编号证书。',
      note: '限量',
      seller: 13,
      auction: { reserve: 3000, increase: 100, cap: 7000 },
      pictures: ['qianbi-silver', 'qianbi-note'],
      showcase: ['qianbi-silver', CERT],
    },
    {
      name: '首日纪念封（春）',
      size: '220×110mm',
      description: '首日纪念封一枚，邮戳清晰，信封洁白无黄斑。',
      seller: 11,
      price: 260,
      pictures: ['qianbi-cover', 'qianbi-stamps'],
      showcase: ['qianbi-cover'],
    },
    {
      name: '吉祥通宝花钱',
      size: '直径42mm',
      description: '吉语花钱，背铸瑞兽纹，铜色黄亮，寓意吉祥。',
      seller: 12,
      price: 1500,
      pictures: ['qianbi-coins', 'qianbi-silver'],
      showcase: ['qianbi-coins'],
    },
    {
      name: '邮票珍藏册',
      size: '32开 · 含邮票60枚',
      description: '十二年生肖邮票汇编成册，护邮袋保存，品相整齐。',
      seller: 11,
      auction: { reserve: 5000, increase: 100, cap: 12000 },
      pictures: ['qianbi-stamps', 'qianbi-cover'],
      showcase: ['qianbi-stamps', BOX],
    },
    {
      name: '生肖邮票四方连',
      size: '4枚',
      description: '四方连完整，色彩鲜艳，适合入门收藏。',
      seller: 13,
      price: 880,
      pictures: ['qianbi-stamps', 'qianbi-coins'],
      showcase: ['qianbi-stamps'],
    },
    {
      name: '实寄封一组（十枚）',
      size: '220×110mm×10',
      description: '各地实寄封十枚，邮路戳记齐全，具有邮史研究价值。',
      seller: 12,
      auction: { reserve: 400, increase: 50, cap: 1200, capped: false },
      pictures: ['qianbi-cover', 'qianbi-note'],
      showcase: ['qianbi-cover'],
    },
    {
      name: '纪念银章两枚套装',
      size: '直径40mm×2',
      description: '两枚一套，主题对应，原装礼盒，适合收藏馈赠。',
      seller: 11,
      price: 12800,
      pictures: ['qianbi-silver', 'qianbi-coins'],
      showcase: ['qianbi-silver', BOX, CERT],
    },
  ],
  hongmu: [
    {
      name: '老红木圈椅（一对）',
      size: '62×48×100cm',
      description: '老红木制作，榫卯结构，椅圈一木连做，包浆厚润，一对出售。',
      note: '一对',
      seller: 11,
      price: 36000,
      pictures: ['hongmu-chair', 'hongmu-stool'],
      showcase: ['hongmu-chair', CERT],
    },
    {
      name: '小叶紫檀条案',
      size: '180×42×86cm',
      description: '小叶紫檀整料，案面平整，牙板雕卷草纹，做工考究。',
      note: '名家监制',
      seller: 12,
      price: 68000,
      pictures: ['hongmu-table', 'hongmu-cabinet'],
      showcase: ['hongmu-table', CERT],
    },
    {
      name: '黄花梨纹圈椅',
      size: '60×46×98cm',
      description: '纹理如行云流水，线条简练，坐感舒适。',
      seller: 13,
      auction: { reserve: 20000, increase: 100, cap: 38000 },
      pictures: ['hongmu-chair', 'hongmu-table'],
      showcase: ['hongmu-chair', CERT],
    },
    {
      name: '酸枝木顶箱柜',
      size: '100×50×210cm',
      description: '上下两截，铜件齐全，柜内分层合理，储物实用。',
      seller: 13,
      price: 45000,
      pictures: ['hongmu-cabinet', 'hongmu-screen'],
      showcase: ['hongmu-cabinet'],
    },
    {
      name: '花梨木鼓墩',
      size: '直径38cm · 高48cm',
      description: '鼓墩造型，开光透雕，坐面平稳，可作茶凳。',
      seller: 11,
      price: 3800,
      pictures: ['hongmu-stool', 'hongmu-chair'],
      showcase: ['hongmu-stool'],
    },
    {
      name: '老红木画案',
      size: '200×80×82cm',
      description: '宽大案面，适合书画创作，腿足粗壮，稳重大气。',
      seller: 12,
      auction: { reserve: 26000, increase: 100, cap: 50000 },
      pictures: ['hongmu-table', 'hongmu-screen'],
      showcase: ['hongmu-table', BOX],
    },
    {
      name: '鸡翅木四扇屏风',
      size: '4×45×180cm',
      description: '四扇折屏，屏心绘山水，可分可合，隔断装饰两相宜。',
      seller: 12,
      price: 22000,
      pictures: ['hongmu-screen', 'hongmu-cabinet'],
      showcase: ['hongmu-screen'],
    },
    {
      name: '红木小方凳',
      size: '34×34×45cm',
      description: '小巧方凳，结构牢固，适合玄关与茶室。',
      seller: 13,
      price: 980,
      pictures: ['hongmu-stool', 'hongmu-table'],
      showcase: ['hongmu-stool'],
    },
    {
      name: '酸枝木四件柜',
      size: '120×55×220cm',
      description: '四件柜成套，门板攒框装板，铜活为后配。',
      seller: 11,
      auction: { reserve: 15000, increase: 100, cap: 30000, capped: false },
      pictures: ['hongmu-cabinet', 'hongmu-chair'],
      showcase: ['hongmu-cabinet'],
    },
    {
      name: '红木琴桌',
      size: '120×40×80cm',
      description: '桌面窄长，专为古琴设计，亦可作玄关桌。',
      seller: 11,
      price: 12800,
      pictures: ['hongmu-table', 'hongmu-stool'],
      showcase: ['hongmu-table'],
    },
    {
      name: '红木绣墩（一对）',
      size: '直径36cm · 高46cm',
      description: '一对绣墩，腰部开光，线条圆润，软包坐垫可拆洗。',
      note: '一对',
      seller: 13,
      auction: { reserve: 2600, increase: 50, cap: 5200 },
      pictures: ['hongmu-stool', 'hongmu-screen'],
      showcase: ['hongmu-stool'],
    },
    {
      name: '花梨木官帽椅',
      size: '58×46×115cm',
      description: '四出头官帽椅，靠背板素面，气韵端庄。',
      seller: 12,
      price: 16800,
      pictures: ['hongmu-chair', 'hongmu-cabinet'],
      showcase: ['hongmu-chair', CERT],
    },
  ],
};

/**
 * One shape for both goods lists. The type does not say which unit `price` is in; that follows
 * from the list an entry stands in, and `seedMarket` converts accordingly.
 */
interface SeedGoods {
  /**
   * Identifies the good within its kind. The same name may occur once as a mall good and once as
   * an exchange good, but not twice in one list.
   */
  name: string;
  size: string;
  description: string;
  /** Mall goods: yuan; exchange goods: points. */
  price: number;
  /**
   * 0 is a valid value: the folding fan and the mug have it, and both are still inserted with
   * `listed` 1.
   */
  stock: number;
  /**
   * Bare names as for lots, with the cover first.
   */
  pictures: string[];
  showcase: string[];
}

/**
 * Prices in yuan, stored in cents: 268 becomes 26800. The position in the array gives
 * `sort_order`, starting at 1.
 */
export const SEED_MALL_GOODS: SeedGoods[] = [
  {
    name: '高山云雾绿茶礼盒',
    size: '250g',
    description: '高山茶园明前采摘，栗香浓郁，汤色清亮，礼盒包装。',
    price: 268,
    stock: 50,
    pictures: ['mall-tea', 'mall-cups'],
    showcase: ['mall-tea', BOX],
  },
  {
    name: '文房四宝套装',
    size: '笔、墨、纸、砚各一',
    description: '兼毫毛笔、松烟墨锭、宣纸与石砚一套，初学与送礼皆宜。',
    price: 398,
    stock: 30,
    pictures: ['mall-inkset', 'mall-bookmark'],
    showcase: ['mall-inkset'],
  },
  {
    name: '沉香线香礼盒',
    size: '21cm × 80支',
    description: '天然香料手工制香，烟气细柔，香味清雅。',
    price: 168,
    stock: 80,
    pictures: ['mall-incense', 'mall-tea'],
    showcase: ['mall-incense'],
  },
  {
    name: '竹骨书画折扇',
    size: '扇长33cm',
    description: '老竹扇骨，宣纸扇面，可自行题字作画。',
    price: 128,
    stock: 0,
    pictures: ['mall-fan', 'mall-scarf'],
    showcase: ['mall-fan'],
  },
  {
    name: '桑蚕丝印花丝巾',
    size: '90×90cm',
    description: '桑蚕丝面料，梅花纹样，手感柔滑，配礼盒。',
    price: 458,
    stock: 20,
    pictures: ['mall-scarf', 'mall-fan'],
    showcase: ['mall-scarf', BOX],
  },
  {
    name: '青花品茗杯一对',
    size: '口径7cm',
    description: '手绘青花，釉面温润，一对装。',
    price: 188,
    stock: 40,
    pictures: ['mall-cups', 'mall-vase'],
    showcase: ['mall-cups'],
  },
  {
    name: '黄铜书签三件套',
    size: '12×3cm',
    description: '黄铜镂刻“书、香、墨”三字，配红色流苏。',
    price: 88,
    stock: 100,
    pictures: ['mall-bookmark', 'mall-inkset'],
    showcase: ['mall-bookmark'],
  },
  {
    name: '青花缠枝纹梅瓶',
    size: '高32cm',
    description: '仿古青花梅瓶，缠枝纹饰，适合案头陈设。',
    price: 1280,
    stock: 8,
    pictures: ['mall-vase', 'mall-cups'],
    showcase: ['mall-vase', BOX],
  },
  {
    name: '正山红茶礼盒',
    size: '200g',
    description: '传统工艺制作，蜜香甜润，耐冲泡。',
    price: 328,
    stock: 60,
    pictures: ['mall-tea', 'mall-incense'],
    showcase: ['mall-tea'],
  },
  {
    name: '铜制三足香炉',
    size: '直径10cm',
    description: '黄铜铸造，三足稳重，可配线香与香篆使用。',
    price: 580,
    stock: 15,
    pictures: ['mall-incense', 'mall-vase'],
    showcase: ['mall-incense'],
  },
];

/**
 * Prices in points, stored as they stand: 300 stays 300. Numbering starts again at 1, independent
 * of the mall goods. The bookmark set uses a 'mall-' picture, which works because the market
 * pictures share one folder.
 */
export const SEED_EXCHANGE_GOODS: SeedGoods[] = [
  {
    name: '臻品手札笔记本',
    size: 'A5 · 160页',
    description: '布面精装，内页米黄道林纸，书写顺滑不洇墨。',
    price: 300,
    stock: 200,
    pictures: ['exchange-notebook', 'exchange-bag'],
    showcase: ['exchange-notebook'],
  },
  {
    name: '花草茶包礼盒',
    size: '3g × 15包',
    description: '玫瑰、菊花与桂花三味，独立包装，冲泡方便。',
    price: 500,
    stock: 100,
    pictures: ['exchange-teabags', 'exchange-mug'],
    showcase: ['exchange-teabags'],
  },
  {
    name: '山水帆布袋',
    size: '38×42cm',
    description: '加厚帆布，印山水图案，容量大，结实耐用。',
    price: 800,
    stock: 60,
    pictures: ['exchange-bag', 'exchange-notebook'],
    showcase: ['exchange-bag'],
  },
  {
    name: '福字马克杯',
    size: '350ml',
    description: '陶瓷马克杯，红色福字，可用于微波炉。',
    price: 1200,
    stock: 0,
    pictures: ['exchange-mug', 'exchange-teabags'],
    showcase: ['exchange-mug'],
  },
  {
    name: '晴雨折叠伞',
    size: '伞面直径98cm',
    description: '黑胶防晒涂层，晴雨两用，收纳小巧。',
    price: 1800,
    stock: 40,
    pictures: ['exchange-umbrella', 'exchange-bag'],
    showcase: ['exchange-umbrella'],
  },
  {
    name: '黄铜书签礼盒',
    size: '12×3cm × 3',
    description: '三枚黄铜书签，镌刻吉语，礼盒装，适合馈赠。',
    price: 3000,
    stock: 20,
    pictures: ['mall-bookmark', 'exchange-notebook'],
    showcase: ['mall-bookmark', BOX],
  },
];

/**
 * Builds the text of the picture columns: ['zihua-fan', 'zihua-plum'] becomes
 * 'seed/market/zihua-fan.jpg;seed/market/zihua-plum.jpg'. An empty list gives ''. A name must not
 * contain ';', since a reader could not split the text correctly.
 */
const joined = (names: string[]) => names.map(stored).join(';');
/**
 * Money columns hold integers, and the rounding removes floating-point residue: 0.29 * 100 is
 * 28.999999999999996 and comes out as 29.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

/** The committed market pictures go into the store unless a file of that name is there already. */
function copyMarketMedia(storeDir: string): void {
  // The file-system counterpart of the paths made by `stored`, using the same folder constant.
  const target = join(storeDir, MARKET_STORE_FOLDER);
  // `recursive` creates missing parent folders and also keeps the call from throwing when the
  // folder exists, as it does on a second run.
  mkdirSync(target, { recursive: true });
  // Walks the committed folder rather than the seed lists, so a picture no product mentions is
  // copied as well, while a name in the lists without a file goes unnoticed here.
  for (const name of marketMediaFiles()) {
    const to = join(target, name);
    // Compares names, not contents. A redrawn picture under an old name does not replace the copy
    // in an existing store; give it a new name or delete the stored file first.
    if (!existsSync(to)) copyFileSync(fileURLToPath(new URL(name, MARKET_ASSETS_DIR)), to);
  }
}

/** Gives each seeded category its first session, where it has none yet; an existing session is kept. */
export async function seedSessions(db: Db, now: number): Promise<void> {
  // Cuts off the remainder to the last full 5 minutes. Seeding at 10:03:20 gives a base of 10:00,
  // so zihua (-60) runs from 09:00 to 19:00, yushi (-10) opens at 09:50 and zisha (+30) at 10:30.
  const base = now - (now % (5 * 60_000));
  // Categories that are not in the offsets table are left alone.
  for (const [code, minutes] of Object.entries(SESSION_OFFSETS_MINUTES)) {
    // A start of 0 stands for "no session yet". Putting that test in the UPDATE itself makes a
    // repeated run match no rows, so sessions set earlier or changed by hand survive. A code
    // without a category row updates nothing and raises no error.
    await db
      .updateTable('categories')
      .set({ session_start: base + minutes * 60_000, session_length: SESSION_LENGTH_MS })
      .where('code', '=', code)
      .where('session_start', '=', 0)
      .execute();
  }
}

/** The demo market's rows that are missing; the demo accounts exist already. */
export async function seedMarket(db: Db, options: { now: number; storeDir?: string }): Promise<void> {
  // Runs in three stages: pictures, then products with their consignments and bids in one
  // transaction, then the buyer's extras in another. The pictures come first so that product rows
  // are not committed ahead of the files they name.
  const { now } = options;
  // Without a `storeDir` no file is copied, but the rows written below still carry the picture
  // paths.
  if (options.storeDir) copyMarketMedia(options.storeDir);

  // The three sellers and the buyer are looked up together. A phone without an account is simply
  // absent from the result.
  const phones = [...SEED_SELLERS.map((s) => s.phone_num), DEMO_BUYER_PHONE];
  const users = await db.selectFrom('users').select(['id', 'phone_num']).where('phone_num', 'in', phones).execute();
  const idOf = new Map(users.map((u) => [u.phone_num, u.id]));
  // Undefined when the seller has no account, so callers have to check before using it as an id.
  const sellerId = (s: Seller) => idOf.get(sellerPhone(s));

  // A lot's product, consignment and bids belong in one transaction because the product's name
  // alone marks the lot as seeded. If a failure left a product without its consignment, later runs
  // would take the lot for complete and not repair it.
  await writeTransaction(db, async (trx) => {
    const present = await trx.selectFrom('products').select(['kind', 'name']).where('kind', 'in', ['lot', 'mall', 'exchange']).execute();
    // Keys look like 'lot\n冰种翡翠手镯'. No kind contains a newline, so two different pairs cannot
    // produce the same key. The set is not extended as rows are inserted, which is why names must
    // not repeat within a kind in the seed lists.
    const has = new Set(present.map((p) => `${p.kind}\n${p.name}`));
    const missing = (kind: ProductKind, name: string) => !has.has(`${kind}\n${name}`);
    // Depends on `seedSessions` having run first. With `session_start` still 0 the lots would be
    // inserted without bids, and a later run would not add them because the lots are then present.
    // The `Number` calls make `end` a numeric sum even if a driver returns large integers as
    // strings.
    const sessions = new Map(
      (await trx.selectFrom('categories').select(['code', 'session_start', 'session_length']).execute()).map((c) => [
        c.code,
        { start: Number(c.session_start), end: Number(c.session_start) + Number(c.session_length) },
      ]),
    );

    let sort = 0;
    for (const [category, lots] of Object.entries(SEED_LOTS)) {
      // Undefined if there is no category with this code. Otherwise the start counts as open and
      // the end does not: seeded at 10:03:20, a session of 09:00 to 19:00 is open, one starting at
      // 10:30 is not.
      const session = sessions.get(category);
      // Bids only where the session is open now: an upcoming lot has none.
      const open = session !== undefined && session.start > 0 && session.start <= now && now < session.end;
      for (const lot of lots) {
        // Counted before the skip below, so a lot's number depends on its place in the list and
        // not on how many lots were missing in this run.
        sort += 1;
        // Compared with undefined below, not tested for truthiness, so the check concerns whether
        // the account exists and not the value of its id.
        const seller = sellerId(lot.seller);
        // Nothing is written for a skipped lot. One skipped for want of a category or seller can
        // therefore be added by a later run once that exists; a lot already present is left as it
        // is, even if its entry here has changed.
        if (!session || seller === undefined || !missing('lot', lot.name)) continue;
        // The product goes first because the consignment needs its id. `price` is left at the
        // column default, since a lot's price lives in its consignment. If no id came back the
        // call throws, which abandons the transaction.
        const product = await trx
          .insertInto('products')
          .values({
            kind: 'lot',
            category_code: category,
            name: lot.name,
            size: lot.size,
            description: lot.description,
            rotation_img: joined(lot.pictures),
            content_img: joined(lot.showcase),
            note: lot.note ?? '',
            sort_order: sort,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();

        // Undefined for a fixed-price lot. The consignment's type, prices and countdown below are
        // chosen by this one value.
        const auction = 'auction' in lot ? lot.auction : undefined;
        // Empty for fixed-price lots, for sessions not open now and for auctions nobody bid on.
        // The consignment then starts with bid price 0, count 0 and no leader.
        const bidders = auction && open && 'bidders' in lot ? (lot.bidders ?? []) : [];
        // The first bid is already one increment above the reserve. Reserve 3800, increment 50 and
        // three bidders give 3850, 3900 and 3950 yuan, stored as 385000, 390000 and 395000 cents.
        // The `auction!` holds because `bidders` is empty without an auction. When adding bidders,
        // keep the last price below the cap.
        const bids = bidders.map((s, i) => ({ bidder: sellerId(s), price: cents(auction!.reserve + auction!.increase * (i + 1)) }));
        // Prices rise with the index, so the last bid is the highest. On an empty list this is
        // undefined.
        const leader = bids.at(-1);
        // Seed lots start directly on sale, without the review state. `price_cents` holds the cap
        // for an auction and the selling price otherwise. The bid price, count and leader repeat
        // what the `bids` rows below say, so both must come from the same list. `ends_at` stays
        // null, meaning the round ends with its category's session. With reserve 3800, increment
        // 50, cap 5000 and three bids the row gets 380000, 5000, 500000 and a leading bid of
        // 395000.
        const consignment = await trx
          .insertInto('consignments')
          .values({
            product_id: product.id,
            seller_id: seller,
            category_code: category,
            business_type: auction ? 1 : 0,
            price_cents: cents(auction ? auction.cap : (lot as FixedLot).price),
            cost_price_cents: auction ? cents(auction.reserve) : 0,
            increase_cents: auction ? cents(auction.increase) : 0,
            capped_auction: auction ? (auction.capped === false ? 0 : 1) : 0,
            count_down: auction ? 5 : 0,
            state: 'on_sale',
            round: 1,
            bid_price_cents: leader?.price ?? 0,
            bid_count: bids.length,
            leader_id: leader?.bidder ?? null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();

        // Spread over the part of the session that has passed, the last one a little before now.
        const span = session && open ? now - session.start : 0;
        // Dividing by one more than the number of bids keeps the first after the session's start
        // and the last before now. With a start at 09:00 and now at 10:03:20 the span is 3800
        // seconds; three bids fall 950 seconds apart, at 09:15:50, 09:31:40 and 09:47:30.
        // `Math.floor` keeps the times whole milliseconds.
        for (const [i, bid] of bids.entries()) {
          if (bid.bidder === undefined) continue;
          await trx
            .insertInto('bids')
            .values({
              consignment_id: consignment.id,
              round: 1,
              bidder_id: bid.bidder,
              price_cents: bid.price,
              created_at: Math.floor(session!.start + (span * (i + 1)) / (bids.length + 1)),
            })
            .execute();
        }
      }
    }

    // `as const` keeps 'mall' and 'exchange' as literal types; as plain strings they would not fit
    // `ProductKind` in `missing` and in the insert.
    for (const [kind, goods] of [
      ['mall', SEED_MALL_GOODS],
      ['exchange', SEED_EXCHANGE_GOODS],
    ] as const) {
      for (const [i, g] of goods.entries()) {
        // A good that is present is not touched, so stock already sold is not refilled and a price
        // edited in the database is not reset.
        if (!missing(kind, g.name)) continue;
        // Here the unit is settled: only mall prices go through `cents`, while an exchange good's
        // points are stored unchanged. `category_code` and `note` are left to their defaults
        // because they apply to lots.
        await trx
          .insertInto('products')
          .values({
            kind,
            name: g.name,
            size: g.size,
            description: g.description,
            rotation_img: joined(g.pictures),
            content_img: joined(g.showcase),
            price: kind === 'mall' ? cents(g.price) : g.price,
            stock: g.stock,
            listed: 1,
            sort_order: i + 1,
            created_at: now,
          })
          .execute();
      }
    }
  });

  // Done after the market's transaction has finished, so a failure in the buyer's part does not
  // undo the products.
  const buyer = idOf.get(DEMO_BUYER_PHONE);
  if (buyer !== undefined) await seedBuyer(db, buyer, now);
}

/** The demo buyer's default address and first points, each only when the buyer has none yet. */
async function seedBuyer(db: Db, userId: number, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    // Taken before the two checks below. Two runs at once could otherwise both find no grant and
    // both add the points. When there is no user to lock, nothing is written.
    if (!(await lockUser(trx, userId))) return;
    // Looks for an address of any sort, not just a default one. The insert below sets `is_default`
    // to 1, and doing so only for a buyer with no addresses keeps to at most one default per user.
    const address = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).executeTakeFirst();
    if (!address) {
      await trx
        .insertInto('addresses')
        .values({ user_id: userId, ...DEMO_BUYER_ADDRESS, is_default: 1, created_at: now })
        .execute();
    }
    // Asks the fund details rather than the balance, because a buyer who has spent the points
    // would look as if none had been given. A staff grant under the same title counts as well.
    // Changing `POINTS_GRANT_TITLE` would make an existing buyer receive the points again on the
    // next run.
    const granted = await trx
      .selectFrom('fund_details')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', FUND_KIND.points)
      .where('title', '=', POINTS_GRANT_TITLE)
      .executeTakeFirst();
    if (!granted) {
      // The fund detail and the new balance are written in the same transaction, so the record and
      // the points appear together. This row is also the mark that stops the next run from
      // granting again.
      await writeFundDetail(trx, { userId, kind: FUND_KIND.points, title: POINTS_GRANT_TITLE, amount: DEMO_BUYER_POINTS }, now);
      // Adds in SQL instead of setting a value, so points the buyer already holds are kept: 150
      // becomes 2150.
      await trx
        .updateTable('users')
        .set((eb) => ({ points: eb('points', '+', DEMO_BUYER_POINTS) }))
        .where('id', '=', userId)
        .execute();
    }
  });
}
