import type { Db } from "../../db.ts";

// What the information screens start with: notices spread over the days before the first start, and the
// coins of the market index. The figures are the sandbox's own, not live quotations.

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

interface Notice {
  title: string;
  publisher: string;
  content: string;
}

/** Newest first; the first is published at the first start, each further one a day and some minutes earlier. */
const NOTICES: readonly Notice[] = [
  {
    title: "矿机收益领取说明",
    publisher: "QOR运营中心",
    content:
      "矿机租赁成功后即开始运行，每运行满一天产出一天的收益。\n" +
      "收益需在“我的矿机”中手动领取，每台矿机每天可领取一次，未领取的收益会累计保留。\n" +
      "矿机运行期满后停止产出，累计收益以矿机的收益总量为上限。",
  },
  {
    title: "新手任务奖励上线",
    publisher: "QOR运营中心",
    content:
      "完成实名认证、邀请好友、租赁矿机等新手任务即可领取QOR奖励。\n" +
      "每个任务的奖励只能领取一次，请在首页“新手任务”中查看进度。",
  },
  {
    title: "C2C交易安全提示",
    publisher: "QOR客服中心",
    content:
      "买家付款后请及时上传付款凭证，卖家确认收款后QOR才会到账。\n" +
      "请勿在平台之外与陌生人交易，谨防诈骗。\n如遇纠纷，请通过订单页面提交申诉。",
  },
  {
    title: "系统维护通知",
    publisher: "QOR技术部",
    content:
      "为提供更稳定的服务，平台将于本周日凌晨2:00至4:00进行系统维护。\n" +
      "维护期间交易和矿机领取功能暂停使用，给您带来的不便敬请谅解。",
  },
  {
    title: "关于实名认证的通知",
    publisher: "QOR客服中心",
    content: "为保障账户安全，发布卖单前需完成实名认证。\n认证信息仅用于身份核验，平台将严格保密。",
  },
  {
    title: "邀请好友奖励说明",
    publisher: "QOR运营中心",
    content: "分享您的邀请码，好友注册时填写即可成为您的团队成员。\n团队成员越多，您的会员等级越高。",
  },
  {
    title: "QOR每日价格说明",
    publisher: "QOR运营中心",
    content: "QOR的价格每日更新一次，交易中心展示最近30天的价格走势。\n挂单价格以发布当天的价格为准。",
  },
  {
    title: "客服工作时间调整",
    publisher: "QOR客服中心",
    content: "即日起，在线客服工作时间调整为每天9:00至21:00。\n非工作时间的留言将在次日优先处理。",
  },
  {
    title: "防范诈骗提醒",
    publisher: "QOR客服中心",
    content:
      "平台工作人员不会以任何理由索要您的登录密码和短信验证码。\n" +
      "请勿点击来历不明的链接，如有疑问请联系官方客服。",
  },
  {
    title: "矿机租赁规则说明",
    publisher: "QOR运营中心",
    content:
      "租赁矿机使用可用QOR一次付清，租赁后不可退租。\n" +
      "每台矿机的算力、运行天数和收益总量以租赁页面显示为准。",
  },
  {
    title: "平台用户协议更新",
    publisher: "QOR运营中心",
    content:
      "我们更新了用户协议和隐私政策，主要调整了交易申诉的处理时限。\n继续使用即表示您同意更新后的协议。",
  },
  {
    title: "QOR平台正式上线",
    publisher: "QOR运营中心",
    content:
      "欢迎加入QOR会员平台！\n" +
      "在这里您可以租赁矿机获得每日收益，也可以在C2C市场与其他会员交易QOR。\n祝您使用愉快。",
  },
];

interface Coin {
  coin_name: string;
  /** Dollars, as written. */
  price: string;
  /** Whole dollars. */
  circulation: number;
  /** Percent, as written. */
  change: string;
}

// Falls, rises and no change, so every colour of the index shows on its first page.
const COINS: readonly Coin[] = [
  { coin_name: "BTC", price: "96512.35", circulation: 1_911_500_000_000, change: "3.2" },
  { coin_name: "ETH", price: "3412.08", circulation: 411_200_000_000, change: "-0.5" },
  { coin_name: "USDT", price: "1.0001", circulation: 139_800_000_000, change: "0" },
  { coin_name: "XRP", price: "2.2841", circulation: 130_600_000_000, change: "-2.31" },
  { coin_name: "BNB", price: "702.15", circulation: 102_400_000_000, change: "1.25" },
  { coin_name: "SOL", price: "190.37", circulation: 91_300_000_000, change: "5.08" },
  { coin_name: "DOGE", price: "0.3182", circulation: 46_900_000_000, change: "-4.7" },
  { coin_name: "ADA", price: "0.9013", circulation: 31_700_000_000, change: "0.86" },
  { coin_name: "TRX", price: "0.2547", circulation: 21_900_000_000, change: "0" },
  { coin_name: "LTC", price: "102.66", circulation: 7_730_000_000, change: "-1.12" },
  { coin_name: "DOT", price: "7.1245", circulation: 10_900_000_000, change: "2.4" },
  { coin_name: "BCH", price: "450.9", circulation: 8_920_000_000, change: "-0.05" },
];

/** Decimals of a stored coin price, in dollars, and of a stored change, in percent. */
export const PRICE_DECIMALS = 6;
export const CHANGE_DECIMALS = 2;

/** A decimal as written, in units of its `decimals`-th decimal; the seed's own figures, so a bad one is a bug. */
function units(text: string, decimals: number): number {
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  const fraction = match?.[3] ?? "";
  if (!match || fraction.length > decimals) throw new Error(`${text} has more than ${decimals} decimals`);
  const value = Number(match[2]) * 10 ** decimals + Number(fraction.padEnd(decimals, "0"));
  return match[1] ? -value : value;
}

/** Fills the notices and the coins when their tables are empty. */
export function seedInfo(db: Db, now: number): void {
  const empty = (table: "notices" | "market_coins") =>
    db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n === 0;
  if (empty("notices")) {
    const insert = db.prepare(
      "INSERT INTO notices (title, publisher, content, published_at) VALUES (@title, @publisher, @content, @at)",
    );
    // Oldest first, so that ids grow with time as they would on a live platform.
    for (let index = NOTICES.length - 1; index >= 0; index--) {
      insert.run({ ...NOTICES[index]!, at: now - index * (DAY + 37 * MINUTE) });
    }
  }
  if (empty("market_coins")) {
    const insert = db.prepare(
      `INSERT INTO market_coins (coin_name, price, circulation, change, position)
       VALUES (@coin_name, @price, @circulation, @change, @position)`,
    );
    COINS.forEach((coin, position) => {
      insert.run({
        coin_name: coin.coin_name,
        price: units(coin.price, PRICE_DECIMALS),
        circulation: coin.circulation,
        change: units(coin.change, CHANGE_DECIMALS),
        position,
      });
    });
  }
}
